/*
 * Shows a Leaflet map centred on the mission's position, with a marker there and a dot where the
 * phone is. The screen's state prepares the marker list in initState; MapView then loads Leaflet
 * in an effect, draws the map from that list and hands the map back to the state. The locate
 * button depends on both the handed-over map and the position stored for it, so a tap before
 * either is there does nothing.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonIcon } from '../ui/controls';
import { FloatingBackButton } from '../ui/BackButton';
import { locateOutline } from 'ionicons/icons';
import type { Map as LeafletMap } from 'leaflet';
import { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { services } from '../platform';
import { LocationAccuracy } from '../platform/position';
import { Screen, ScreenState } from '../ui';
import { mapTilesUrl, normalisePosition } from './mapPosition';
import './map.css';

/** One marker of the map page. */
export interface MapMarker {
  markerId: string;
  position: { lat: number; lng: number };
  /** Where the icon stands on the position: (0.5, 1) is the bottom centre. */
  anchor: [number, number];
  opacity: number;
  rotation: number;
  zIndex: number;
  draggable: boolean;
  flat: boolean;
  visible: boolean;
  onTap: () => void;
}

/** The mission map page: the mission's position (`Generic.lat`, `Generic.long`) and the phone's own. */
export class MyApp extends Screen {
  createState() {
    return new _MyAppState();
  }
}

export class _MyAppState extends ScreenState<MyApp> {
  markers: MapMarker[] = [];
  mapController: LeafletMap | undefined;

  initState(): void {
    // The marker's position is taken once, here; a later change of Generic's position does not
    // move it.
    this.markers.push({
      markerId: 'myMarker',
      position: normalisePosition(Generic.lat!, Generic.long!),
      anchor: [0.5, 1.0],
      opacity: 1.0,
      rotation: 0,
      zIndex: 0,
      draggable: false,
      flat: false,
      visible: true,
      onTap: () => services.console.log('Marker Tapped'),
    });
  }

  /** The map is ready. */
  _onMapCreated(controller: LeafletMap): void {
    // A plain assignment without a rebuild: Leaflet draws the map itself, and the locate button
    // reads this field only when tapped.
    this.mapController = controller;
  }

  build() {
    return <MapView state={this} />;
  }
}

function MapView({ state }: { state: _MyAppState }) {
  const box = useRef<HTMLDivElement>(null);
  const tiles = mapTilesUrl();
  useEffect(() => {
    let map: LeafletMap | undefined;
    // Set by the cleanup, so that work finishing after the page has closed can tell that it is too
    // late.
    let gone = false;
    void (async () => {
      // Loaded with the page, not with the app.
      const [{ default: L }, icons] = await Promise.all([import('leaflet'), import('./mapIcons'), import('leaflet/dist/leaflet.css')]);
      // If the page closed during the imports, the cleanup has already run with no map to remove;
      // a map made now would never be removed.
      if (gone || !box.current) return;
      map = L.map(box.current, { center: normalisePosition(Generic.lat!, Generic.long!), zoom: 15, zoomControl: false });
      L.control.zoom({ position: 'bottomleft' }).addTo(map);
      // Without a tile address the map keeps its markers on a plain background, and the notice
      // below is shown.
      if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
      for (const m of state.markers) {
        if (!m.visible) continue;
        L.marker(m.position, { icon: icons.missionIcon(L, m.anchor), opacity: m.opacity, draggable: m.draggable, zIndexOffset: m.zIndex })
          .on('click', m.onTap)
          .addTo(map);
      }
      state._onMapCreated(map);
      // Passed as a function because the position may arrive much later: it must read the flag as
      // it is then, not as it is now.
      showOwnPosition(L, map, () => gone);
    })().catch((e: unknown) => services.console.log(`The map did not load: ${String(e)}`));
    return () => {
      gone = true;
      map?.remove();
    };
  }, []);
  return (
    <IonContent scrollY={false}>
      <div ref={box} className={tiles ? 'map-view' : 'map-view map-plain'} data-testid="mission-map" />
      <FloatingBackButton navigator={state.navigator} className="map-button map-back" />
      <button
        type="button"
        className="map-button map-locate"
        aria-label={multilang.get('myPosition') ?? ''}
        onClick={() => {
          // Before the map has loaded the key is undefined, for which a WeakMap simply returns
          // undefined.
          const own = ownPosition.get(state.mapController!);
          if (own) state.mapController?.setView(own, state.mapController.getZoom());
        }}
      >
        <IonIcon icon={locateOutline} />
      </button>
      {!tiles && <div className="map-notice">{multilang.get('noTileServer')}</div>}
    </IonContent>
  );
}

/**
 * Keyed by map, so each opening of the page starts without a position, and an entry does not keep
 * a closed page's map in memory.
 */
const ownPosition = new WeakMap<LeafletMap, [number, number]>();

/** The phone's own position as a dot, once the browser gives one. */
function showOwnPosition(L: typeof import('leaflet'), map: LeafletMap, gone: () => boolean): void {
  services.position
    .getCurrentPosition({ desiredAccuracy: LocationAccuracy.high })
    .then((p) => {
      // The map was removed with the page, so nothing may be added to it any more.
      if (gone()) return;
      ownPosition.set(map, [p.latitude, p.longitude]);
      L.circleMarker([p.latitude, p.longitude], { radius: 8, color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }).addTo(map);
    })
    .catch((e: unknown) => services.console.log(`No own position on the map: ${String(e)}`));
}
