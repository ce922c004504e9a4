import { IonSpinner } from '@ionic/react';

/** The body of the modal "please wait" dialog. */
export function WaitView({ text }: { text: string }) {
  return (
    <div className="app-wait" role="alertdialog" aria-busy="true" aria-label={text}>
      {/* The text beside it says what the spinner shows. */}
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
