// Placeholder until the notifications screen is built: it shows its title and a note.
import { Screen, ScreenState } from '../ui';
import { ComingSoonPage } from './comingSoon';

export class Notifications extends Screen {
  createState() {
    return new _NotificationsState();
  }
}

export class _NotificationsState extends ScreenState<Notifications> {
  build() {
    return <ComingSoonPage titleKey="myNotifications" navigator={this.navigator} />;
  }
}
