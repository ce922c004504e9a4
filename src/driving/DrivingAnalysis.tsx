// Placeholder until the driving analysis is built: it shows its title and a note.
import { Screen } from '../ui';
import { ComingSoonState } from '../mission/comingSoon';

export class DrivingAnalysis extends Screen {
  createState() {
    return new _DrivingAnalysisState();
  }
}

export class _DrivingAnalysisState extends ComingSoonState<DrivingAnalysis> {
  constructor() {
    super('trackStatistics');
  }
}
