import type * as Leaflet from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

const SIZE: [number, number] = [25, 41];

/** The map's default marker picture, standing on its position at `anchor` (fractions of its size). */
export function missionIcon(L: typeof Leaflet, anchor: [number, number]): Leaflet.Icon {
  return L.icon({
    iconUrl,
    iconRetinaUrl,
    shadowUrl,
    iconSize: SIZE,
    iconAnchor: [SIZE[0] * anchor[0], SIZE[1] * anchor[1]],
    shadowSize: [41, 41],
    shadowAnchor: [12, 41],
  });
}
