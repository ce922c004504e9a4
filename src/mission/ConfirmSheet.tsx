import { IonButton } from '../ui/controls';
import type { CSSProperties } from 'react';
import { greenThemeColorCss } from '../core/theme/style';
import type { Navigator, Route } from '../ui';
import { text } from './texts';

const yesStyle = { '--color': greenThemeColorCss } as CSSProperties;
const cancelStyle = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

export interface ConfirmSheetOptions {
  title: string;
  message: string;
  /** Runs the step; the sheet stays open until the step closes it. */
  onYes: (sheet: Route<any>) => void;
}

/**
 * A step's confirmation sheet: a title, a message, Yes and the emphasised
 * Cancel. It is a route on the screen's stack, so the please-wait dialog and
 * an alert open above it and the step closes them all together.
 */
export const ConfirmSheet = {
  show(navigator: Navigator, options: ConfirmSheetOptions): Promise<unknown> {
    let sheet: Route<any> | undefined;
    const shown = navigator.showSheet((nav) => (
      <div className="confirm-sheet" aria-label={options.title}>
        <h2 className="confirm-sheet-title">{options.title}</h2>
        <p className="confirm-sheet-message">{options.message}</p>
        <IonButton expand="block" fill="clear" style={yesStyle} onClick={() => sheet && nav.top === sheet && options.onYes(sheet)}>
          {text('yes')}
        </IonButton>
        <IonButton expand="block" fill="solid" strong style={cancelStyle} onClick={() => sheet && nav.top === sheet && nav.pop()}>
          {text('cancel')}
        </IonButton>
      </div>
    ), { label: options.title });
    sheet = navigator.top;
    return shown;
  },
};
