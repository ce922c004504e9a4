/*
 * Draws the crew screen of one mission from a `_DropState` object and sends taps back to that
 * object's methods. The components keep no state of their own, so a tick, a removed row or a new
 * suggestion shows once the state holds it and the view is rendered again. The header switches
 * between title and search bar, and while searching the suggestions stand above the crew list,
 * which stays in place. Promises from the handlers are dropped with `void`, so no outcome is
 * handled here. Only the text lines touch the DOM directly, to fit their font to the row.
 */
import { Fragment, useLayoutEffect, useRef, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/controls';
import { close, personAdd, search } from 'ionicons/icons';
import type { DropWorker } from '../core/Model/dropworker';
import type { Worker } from '../core/Model/worker';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import { BackButton } from '../ui/BackButton';
import type { _DropState } from './Drop';
import './drop.css';

/**
 * The cast is needed because React's `CSSProperties` type does not declare custom properties such
 * as `--background`.
 */
const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
/**
 * A key without a text gives an empty string, so labels never render as "undefined" or "null".
 */
const t = (key: string) => multilang.get(key) ?? '';
/**
 * The flags are text, not booleans: "true" and "True" count as ticked, while null, "false" and
 * "null" do not.
 */
const ticked = (flag: string | null) => flag?.toLowerCase() === 'true';

export function DropView({ state }: { state: _DropState }) {
  return (
    <>
      <IonHeader>
        <IonToolbar style={appBar}>
          <BackButton navigator={state.navigator} />
          {state.searching ? (
            <>
              <IonSearchbar
                className="crew-search"
                value={state.searchText}
                placeholder={t('crewSearch')}
                aria-label={t('crewSearch')}
                showCancelButton="never"
                debounce={0}
                onIonInput={(e) => void state._getWorkersSuggestions(e.detail.value ?? '')}
              />
              <IonButtons slot="end">
                <IonButton aria-label={t('crewCloseSearch')} onClick={() => state.openSearch(false)}>
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            </>
          ) : (
            <>
              <IonTitle className="crew-title">{t('hopOnOff')}</IonTitle>
              <IonButtons slot="end">
                <IonButton aria-label={t('crewSearch')} onClick={() => state.openSearch(true)}>
                  <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            </>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="crew-body">
        {state.searching && <Suggestions state={state} />}
        <CrewListView state={state} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="crew-fab" aria-label={t('crewScanQr')} onClick={() => void state.qrscanner()}>
            <IonIcon icon={personAdd} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * The state builds each row through `_getDesign`, so the fragment is there only to carry React's
 * key. With no suggestions the list renders empty, without a message.
 */
function Suggestions({ state }: { state: _DropState }) {
  return (
    <IonList className="crew-suggestions" aria-label={t('crewSearch')}>
      {state.suggestions.map((w) => (
        <Fragment key={w.worker_id}>{state._getDesign(w)}</Fragment>
      ))}
    </IonList>
  );
}

/** One suggestion: the worker's name over his card number. */
export function SuggestionRow({ worker, tap }: { worker: Worker; tap: () => void }) {
  return (
    <IonItem button detail={false} lines="full" onClick={tap}>
      <IonLabel>
        <h2>{worker.worker_name}</h2>
        <p>{worker.worker_card_number}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Picks one of four displays. The order matters to the types as well: `rows` can be read only once
 * 'loading' and 'failed' are ruled out, and an empty crew is told apart from a crew that could not
 * be loaded.
 */
function CrewListView({ state }: { state: _DropState }) {
  const list = state.list;
  if (list.kind === 'loading') {
    return (
      <div className="crew-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (list.kind === 'failed') return <div className="crew-centre crew-message">{list.message}</div>;
  if (list.rows.length === 0) return <div className="crew-centre crew-message">{t('noAssignedWorkers')}</div>;
  return (
    <IonList className="crew-list">
      {list.rows.map((row) => (
        <CrewRow key={row.worker_id} state={state} row={row} />
      ))}
    </IonList>
  );
}

/** The smallest share of its font a crew line shrinks to before the rest is cut with an ellipsis. */
const SMALLEST_LINE = 0.7;

/**
 * A line that shrinks its text to fit the row, as far as it stays readable,
 * and only then cuts it: a phone-width row would otherwise cut the number.
 */
function Line({ label, value }: { label: string; value: string | null }) {
  const line = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the text is not seen at full size first and
  // then shrinking.
  useLayoutEffect(() => {
    const el = line.current;
    if (!el) return;
    const fit = () => {
      // Drops the size set by an earlier run, so that measuring starts from the stylesheet's font.
      // Without this each run would shrink the already shrunken text further, and a row that got
      // wider would never get its full size back.
      el.style.fontSize = '';
      const room = el.getBoundingClientRect().width;
      // Not laid out (hidden, or a page without layout): nothing to measure.
      if (room === 0) return;
      // The text's own width, with its fractions: the element's whole pixels would leave an ellipsis.
      const text = document.createRange();
      // The range spans label and value together, so both count towards one width and shrink by
      // the same factor.
      text.selectNodeContents(el);
      const width = text.getBoundingClientRect().width;
      if (width <= room) return;
      // With a 16px font, 180px of room and 200px of text, the factor is 0.9 * 0.98 = 0.882,
      // giving about 14.1px. With 300px of text it would be 0.588, so the floor of 0.7 applies:
      // 11.2px, and the text still overflows.
      const base = parseFloat(getComputedStyle(el).fontSize);
      // A little short of the exact ratio: glyph widths do not scale quite linearly.
      el.style.fontSize = `${base * Math.max(SMALLEST_LINE, (room / width) * 0.98)}px`;
    };
    fit();
    // Without `ResizeObserver` the line is fitted once per label and value, and does not follow
    // later changes of the row's width.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    // The row's width, not the line's own: the line's changes with its font.
    watch.observe(el.parentElement ?? el);
    // Runs on unmount and before the effect repeats for a new label or value, so observers do not
    // pile up on the row.
    return () => watch.disconnect();
  }, [label, value]);
  return (
    <div className="crew-line" ref={line}>
      <b>{label} :</b> <span>{value ?? ''}</span>
    </div>
  );
}

/**
 * A toggle button whose pressed state comes from the row's flag, not from the tap itself. The
 * images have an empty `alt` because the button's label already names the worker and the action.
 */
function DropImage({ src, label, on, tap }: { src: string; label: string; on: boolean; tap: () => void }) {
  return (
    <button type="button" className="crew-drop" aria-label={label} aria-pressed={on} onClick={tap}>
      <img src={src} alt="" />
      {on && <img className="crew-tick" src="images/greentick.png" alt="" />}
    </button>
  );
}

function CrewRow({ state, row }: { state: _DropState; row: DropWorker }) {
  // The drop handlers take the id as text, while the removal below passes `row.worker_id` as a
  // number. Worker 12 without a name appears as "#12", in the buttons' labels too.
  const id = String(row.worker_id);
  // A worker missing from the directory is shown by his id.
  const name = row.worker_name ?? `#${id}`;
  return (
    <IonItemSliding>
      <IonItem lines="full" className="crew-row" data-worker={id}>
        <div className="crew-row-body">
          <div className="crew-lines">
            <Line label={t('name')} value={name} />
            <Line label={t('address')} value={row.worker_address} />
            <Line label={t('number')} value={row.worker_phone_number} />
          </div>
          <div className="crew-drops">
            <div className="crew-images">
              <DropImage src="images/drop_off.png" label={`${t('crewDropOff')} ${name}`} on={ticked(row.isdropoff)} tap={() => void state.dropOff(id)} />
              <DropImage src="images/drop_on.png" label={`${t('crewDropOn')} ${name}`} on={ticked(row.isdropon)} tap={() => void state.dropOn(id)} />
            </div>
            <div className="crew-card">
              {t('cardNumber')} : {row.worker_card_number ?? ''}
            </div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption color="danger" className="crew-remove" onClick={() => void state.removeWorker(row.worker_id as number, state.missionId)}>
          <div className="crew-remove-body">
            <IonIcon icon={close} aria-hidden="true" />
            <span>Remove</span>
          </div>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
