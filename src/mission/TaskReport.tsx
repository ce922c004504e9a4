// Placeholder until the last-visit view is built: it shows its title and a note.
import { Screen } from '../ui';
import { ComingSoonState } from './comingSoon';

export class Taskreport extends Screen {
  createState() {
    return new _TaskreportState();
  }
}

export class _TaskreportState extends ComingSoonState<Taskreport> {
  constructor() {
    super('lastVisit');
  }
}
