// Placeholder until the maintenance item page is built: it shows its title and a note.
import { Screen } from '../../../ui';
import { ComingSoonState } from '../../../mission/comingSoon';

export class MaintenanceItemPage extends Screen {
  constructor(readonly missionId: number) {
    super();
  }

  static withProvider(missionId: number): MaintenanceItemPage {
    return new MaintenanceItemPage(missionId);
  }

  createState() {
    return new MaintenanceItemPageState();
  }
}

export class MaintenanceItemPageState extends ComingSoonState<MaintenanceItemPage> {
  constructor() {
    super('maintenanceItem');
  }
}
