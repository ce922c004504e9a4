// Placeholder until the mission details screen is built: it shows its title and a note.
import { Screen, ScreenState } from '../ui';
import { ComingSoonPage } from '../home/comingSoon';

export class Mission_Details extends Screen {
  createState() {
    return new Mission_DetailsState();
  }
}

export class Mission_DetailsState extends ScreenState<Mission_Details> {
  build() {
    return <ComingSoonPage titleKey="missionDetails" navigator={this.navigator} />;
  }
}
