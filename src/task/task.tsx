// Placeholder until the task screen is built: it shows its title and a note.
import { Screen } from '../ui';
import { ComingSoonState } from '../mission/comingSoon';

export class Task extends Screen {
  createState() {
    return new TaskState();
  }
}

export class TaskState extends ComingSoonState<Task> {
  constructor() {
    super('task');
  }
}
