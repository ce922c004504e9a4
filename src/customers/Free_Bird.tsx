// Placeholder until the customer list for unplanned missions is built: it shows its title and a note.
import { Screen, ScreenState } from '../ui';
import { ComingSoonPage } from '../home/comingSoon';

export class FreeBird extends Screen {
  createState() {
    return new FreeBirdState();
  }
}

export class FreeBirdState extends ScreenState<FreeBird> {
  build() {
    return <ComingSoonPage titleKey="freeBird" navigator={this.navigator} />;
  }
}
