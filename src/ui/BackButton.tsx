import { useSyncExternalStore } from 'react';
import { arrowBack } from 'ionicons/icons';
import { languageTable, multilang } from '../core/multilanguage';
import { playBackAction } from './backAction';
import { IonButton, IonButtons, IonIcon } from './controls';
import type { Navigator } from './Navigator';

/** The control's name in the employee's language, drawn again when another table loads. */
function useBackLabel(): string {
  useSyncExternalStore(languageTable.subscribe, languageTable.snapshot);
  // A table that lacks the text still leaves the control a name.
  return multilang.get('back') || 'Back';
}

/**
 * The way back of every pushed page, at the start of its app bar (a phone
 * browser may have no system back). It plays the system back action, so
 * whatever refuses that (a modal dialog on top) refuses it too.
 */
export function BackButton({ navigator }: { navigator: Navigator }) {
  const label = useBackLabel();
  return (
    <IonButtons slot="start">
      <IonButton className="app-back" aria-label={label} onClick={() => playBackAction(navigator)}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/** The same control floating over a page that has no app bar (the map); `className` places it. */
export function FloatingBackButton({ navigator, className }: { navigator: Navigator; className: string }) {
  const label = useBackLabel();
  return (
    <button type="button" className={`app-back ${className}`} aria-label={label} onClick={() => playBackAction(navigator)}>
      <IonIcon icon={arrowBack} />
    </button>
  );
}
