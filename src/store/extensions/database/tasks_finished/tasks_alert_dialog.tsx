import { IonButton } from '../../../../ui/controls';
import type { ReactNode } from 'react';
import { greenThemeColorCss } from '../../../../core/theme/style';
import type { Navigator } from '../../../../ui';

const buttonStyle = { '--background': greenThemeColorCss, '--color': '#ffffff' } as const;

/**
 * Asks whether to finish a mission whose tasks are not all done. Yes gives
 * true; Cancel, a tap outside and the back action give false. The texts are
 * fixed English, not language keys.
 */
export class UnfinishedTasksAlertDialog {
  /** Shows the dialog on `navigator` and resolves with the answer. */
  show(navigator: Navigator): Promise<boolean> {
    return navigator.showDialog<boolean>((nav) => this.build(nav), { label: 'Unfinished Tasks' }).then((answer) => answer === true);
  }

  build(nav: Navigator): ReactNode {
    return (
      <div className="unfinished-tasks-dialog">
        <h2>Unfinished Tasks</h2>
        <p>Not all tasks have been finished, do you want to finish this mission anyway ?</p>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          {this._yesButton(nav)}
          {this._cancelButton(nav)}
        </div>
      </div>
    );
  }

  _yesButton(nav: Navigator): ReactNode {
    return (
      <IonButton style={buttonStyle} onClick={() => nav.pop(true)}>
        Yes
      </IonButton>
    );
  }

  _cancelButton(nav: Navigator): ReactNode {
    return (
      <IonButton style={buttonStyle} onClick={() => nav.pop(false)}>
        Cancel
      </IonButton>
    );
  }
}
