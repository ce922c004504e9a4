import { IonButton } from '../ui/controls';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/** An alert: a title, a text (line breaks kept) and its buttons at the bottom right. */
export function AlertDialogView({ title, text, actions }: { title: string; text: string; actions: DialogAction[] }) {
  return (
    <div className="app-alert">
      <h2 className="app-alert-title">{title}</h2>
      <div className="app-alert-text">{text}</div>
      <div className="app-alert-actions">
        {actions.map((a) => (
          <IonButton key={a.label} fill="clear" onClick={a.onPress}>
            {a.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}
