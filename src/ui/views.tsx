import { createElement } from 'react';

/**
 * The spinner's element code, loaded when a "please wait" dialog first shows
 * (or when `preloadWaitView` asks, once the first screen is drawn) rather
 * than with the app's first script: the splash shows no spinner. An element
 * drawn before its code is there takes its look as soon as the code arrives.
 */
let spinnerDefined: Promise<void> | undefined;
function defineSpinner(): Promise<void> {
  spinnerDefined ??= import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      // Not kept: the next dialog tries again.
      spinnerDefined = undefined;
      console.warn(`The spinner cannot be shown: ${String(e)}`);
    },
  );
  return spinnerDefined;
}

/** Loads the code of the "please wait" dialog's spinner ahead of its first use. */
export function preloadWaitView(): void {
  void defineSpinner();
}

/** The body of the modal "please wait" dialog. */
export function WaitView({ text }: { text: string }) {
  void defineSpinner();
  return (
    <div className="app-wait" role="alertdialog" aria-busy="true" aria-label={text}>
      {/* The text beside it says what the spinner shows. */}
      {createElement('ion-spinner', { name: 'crescent', 'aria-hidden': 'true' })}
      <span>{text}</span>
    </div>
  );
}
