/*
 * Draws the task screen and its form from a task state object and passes presses back to that
 * object's methods. TaskView shows the form, a failed download with a retry button, or a waiting
 * notice, and takes the form's content from the state's getFieldName. TaskFormView draws the rows
 * it is given and subscribes to the form key, whose changes also tell it when to scroll to a
 * failing input. Neither view keeps field values of its own; the state's flags decide which
 * buttons appear and which are disabled.
 */
import { BackButton } from '../ui/BackButton';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { add, cameraOutline } from 'ionicons/icons';
import { multilang } from '../core/multilanguage';
import { greenThemeColorCss } from '../core/theme/style';
import { FieldControlView } from './controlViews';
import type { FormRow, TaskState } from './task';
import './task.css';

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
const fab = { '--background': greenThemeColorCss } as CSSProperties;
const background: CSSProperties = { backgroundImage: 'url(images/background2.png)' };
/**
 * A key without a text is shown as the key itself, so a button or notice does not turn up blank.
 */
const text = (key: string) => multilang.get(key) ?? key;

/** A tap outside the controls takes the focus away, which closes the on-screen keyboard. */
function dropFocusOutsideControls(target: EventTarget | null): void {
  // Uses closest because the tap may land on an element inside a control, such as an icon in a
  // button. Without this exit, a tap on the input being edited would first take its focus away.
  if (target instanceof Element && target.closest('input, select, textarea, button, ion-checkbox')) return;
  const active = document.activeElement;
  // When nothing has the focus, the active element is the body or null, and there is nothing to
  // blur.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The order of the checks matters: a loaded form is shown even if downloadFailed is set, and the
 * waiting notice appears only when neither flag holds. The repetition button depends on
 * isRepetitive alone, so it can be there in all three cases.
 */
export function TaskView({ state }: { state: TaskState }) {
  return (
    <>
      <IonHeader>
        <IonToolbar style={appBar}>
          <BackButton navigator={state.navigator} />
          <IonTitle className="task-title">{state.taskName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Photos" onClick={() => state.openPhotos()}>
              <IonIcon slot="icon-only" icon={cameraOutline} />
            </IonButton>
            <IonButton disabled={!state.canAct} onClick={() => void state.save()}>
              {text('save')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="task-screen" style={background} onPointerDown={(e) => dropFocusOutsideControls(e.target)}>
          {state.isLoaded ? (
            <div className="task-scroll">{state.getFieldName(state.visibleIds.length)}</div>
          ) : state.downloadFailed ? (
            <div className="task-waiting">
              <span role="alert">{text('fieldsNotDownloaded')}</span>
              <IonButton style={fab} onClick={() => state.retryDownload()}>
                {text('tryAgain')}
              </IonButton>
            </div>
          ) : (
            <div className="task-waiting" aria-busy="true">
              <span>{text('pleaseWait')}</span>
              <IonSpinner name="crescent" />
            </div>
          )}
        </div>
        {state.isRepetitive && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              size="small"
              style={fab}
              title="Add FreeBird Mission"
              aria-label="Add FreeBird Mission"
              disabled={state.repeating}
              onClick={() => state.onAddRepetitionPressed()}
            >
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </>
  );
}

/** The form's column: one row per visible field, then the Close and Done buttons. */
export function TaskFormView({ state, rows }: { state: TaskState; rows: FormRow[] }) {
  // Validation redraws the rows (their messages), not the screen.
  useSyncExternalStore(state.formKey.subscribe, state.formKey.snapshot);
  // Limits the search for the failing input to this form, so an input elsewhere in the document
  // with the same key is not found.
  const form = useRef<HTMLFormElement>(null);
  // A refused Save, Done or Close brings its first failing input into sight: on a long form it is often off screen.
  const reveals = state.formKey.reveals;
  // Starts with the value present at mounting, so a form that is mounted again after an earlier
  // refusal does not scroll by itself.
  const revealed = useRef(reveals);
  // Runs after React has updated the page, so the rows searched here are the current ones.
  useEffect(() => {
    if (revealed.current === reveals) return;
    // Remembered before the scroll, so each change of reveals is handled once and later redraws
    // leave the user's scroll position alone.
    revealed.current = reveals;
    const key = state.formKey.firstInvalid;
    // Compares attribute values instead of building a selector from the key, so a key with quotes
    // or brackets needs no escaping.
    const input = [...(form.current?.querySelectorAll('[data-form-field]') ?? [])].find((el) => el.getAttribute('data-form-field') === key);
    // Scrolls to the whole row block, so the label comes into sight with the input. If no input
    // carries the key, or it lies outside a row block, nothing scrolls.
    input?.closest('.task-row-block')?.scrollIntoView({ block: 'center' });
  }, [reveals, state]);
  // Enter in a text box can submit a form, which would load the page anew, so the submit is
  // cancelled; noValidate keeps the browser's own checks and bubbles out, since the form key does
  // the validation. The buttons have type "button" and act through their click handlers only.
  return (
    <form ref={form} className="task-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {rows.map((row) =>
        row.kind === 'heading' ? (
          <div key={row.key} className="task-heading-block">
            <div className="task-heading">{row.name}</div>
            <hr className="task-divider" />
          </div>
        ) : (
          <div key={row.key} className="task-row-block">
            <div className={row.longLabel ? 'task-row task-row-long' : 'task-row'}>
              {row.longLabel ? (
                <button type="button" className="task-label task-label-long" onClick={() => state.showFieldName(row.index)}>
                  {row.label}
                </button>
              ) : (
                <div className="task-label">{row.label}</div>
              )}
              <div className="task-space" />
              <div className="task-control">{row.control && <FieldControlView control={row.control} />}</div>
            </div>
            <hr className="task-divider" />
          </div>
        ),
      )}
      <div className="task-buttons">
        <div className="task-button-place">
          {state.isCloseAction && (
            <button type="button" className="task-action" disabled={!state.canAct} onClick={() => state.onClosePressed()}>
              {text('closeAction')}
            </button>
          )}
        </div>
        <div className="task-button-place">
          <button type="button" className="task-action" disabled={!state.canAct} onClick={() => state.onDonePressed()}>
            {text('done')}
          </button>
        </div>
      </div>
    </form>
  );
}

/** The whole label of a field. */
export function FieldNameDialog({ name }: { name: string }) {
  // React inserts the name as text, so angle brackets in a field's label show as written.
  return (
    <div className="task-more">
      <h2 className="task-more-title">More...</h2>
      <p className="task-more-text">{name}</p>
    </div>
  );
}
