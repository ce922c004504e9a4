import { IonSpinner } from '@ionic/react';

/** The body of the modal "please wait" dialog. */
export function WaitView({ text }: { text: string }) {
  return (
    <div className="app-wait" role="alertdialog" aria-busy="true">
      <IonSpinner name="crescent" />
      <span>{text}</span>
    </div>
  );
}
