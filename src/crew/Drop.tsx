// Placeholder until the crew screen is built: it shows its title and a note.
import { Screen } from '../ui';
import { ComingSoonState } from '../mission/comingSoon';

export class Drop extends Screen {
  createState() {
    return new _DropState();
  }
}

export class _DropState extends ComingSoonState<Drop> {
  constructor() {
    super('hopOnOff');
  }
}
