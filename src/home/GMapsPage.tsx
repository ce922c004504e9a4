// Placeholder until the mission map page is built: it shows its title and a note.
import { Screen } from '../ui';
import { ComingSoonState } from '../mission/comingSoon';

export class MyApp extends Screen {
  createState() {
    return new _MyAppState();
  }
}

export class _MyAppState extends ComingSoonState<MyApp> {
  constructor() {
    super('address');
  }
}
