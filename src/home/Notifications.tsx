import { Generic } from '../core/generic';
import type { MyNotification } from '../core/Model/notification';
import { multilang } from '../core/multilanguage';
import { storedSettings } from '../core/storedSettings';
import { DBProvider } from '../store/Database';
import { Screen, ScreenState } from '../ui';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { BackButton } from '../ui/BackButton';
import { getpost, setSeenNotification } from './notificationsDownload';
import { useStoreRead } from '../ui/useStoreRead';
import './home.css';

/** The employee's notifications, newest first; opening it marks them seen. */
export class Notifications extends Screen {
  createState() {
    return new _NotificationsState();
  }
}

export class _NotificationsState extends ScreenState<Notifications> {
  dbHelper = new DBProvider();
  /** Carries the request-key salt. */
  generic = new Generic();
  listScroll = { top: 0 };
  /** The display dates of the last download's notifications, in reply order. */
  formattedDates: string[] = [];

  initState(): void {
    this.setState(() => {
      Generic.notificationSeen = false;
      this.formattedDates = [];
    });
    // Side by side: neither waits for the other.
    void this.getpost();
    void this.setSeenNotification();
  }

  getpost(): Promise<string> {
    return getpost(this);
  }

  setSeenNotification(): Promise<string> {
    return setSeenNotification(this);
  }

  /** The employee's stored notifications, highest id first; null when the store fails. */
  async fetchNotificationsById(): Promise<MyNotification[] | null> {
    await storedSettings.ready();
    return this.dbHelper.getnotifications(storedSettings.user_id.get()!);
  }

  notifications() {
    return <NotificationsList state={this} />;
  }

  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar className="home-bar">
            <BackButton navigator={this.navigator} />
            <IonTitle className="ion-text-center">{multilang.get('myNotifications')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-body">{this.notifications()}</IonContent>
      </>
    );
  }
}

function NotificationsList({ state }: { state: _NotificationsState }) {
  // Read again at every rebuild (each stored notification of the download rebuilds the screen).
  const result = useStoreRead(() => state.fetchNotificationsById(), state.snapshot());
  if (result.error !== undefined) return <div className="home-error">{result.error}</div>;
  if (!result.list) {
    return (
      <div className="home-center">
        <IonSpinner name="circular" aria-label={multilang.get('pleaseWait') ?? ''} />
      </div>
    );
  }
  if (result.list.length === 0) return <div className="home-center">{multilang.get('noNotifications')}</div>;
  return (
    <div className="notes-list" role="list">
      {result.list.map((n) => (
        <div key={n.notification_id} role="listitem" className="notes-row">
          <div className="notes-date">{n.notification_date}</div>
          <div className="notes-content">{n.notification_content}</div>
        </div>
      ))}
    </div>
  );
}
