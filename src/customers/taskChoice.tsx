import type { ReactNode } from 'react';
import { IonContent } from '../ui/shell';
import { Generic } from '../core/generic';
import { jsonInt, jsonObject } from '../core/Model/json';
import type { Tasks } from '../core/Model/Sub_Tasks';
import { multilang } from '../core/multilanguage';
import { requestKey } from '../core/requests';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { type Screen, ScreenState, showToast } from '../ui';
import { ask, replyDesc, replyStatus, ScreenLeft, storedUserId } from './requests';
import { background, blurOnTapOutside, CustomersAppBar, WaitingPage } from './views';

export const NO_CONNECTION = 'No enternet connection.';

/**
 * The task choice of an ad-hoc mission: the employee ticks tasks of the
 * catalogue, and the done button creates a mission for the customer on the
 * server, adds the ticked tasks to it and returns to a fresh home screen.
 * `AddTasks` (an existing customer) and `AddTasksCust` (a customer just
 * created) are its two variants.
 *
 * One press runs at a time: the done button waits while a run is under way.
 * A run that fails says so and lets the employee press again; when the
 * mission was already created, the next press adds the tasks to that same
 * mission instead of creating another.
 */
export abstract class TaskChoiceState<W extends Screen> extends ScreenState<W> {
  generic = new Generic();
  /** The customer of the new mission, copied from the hand-over field when the screen opens. */
  abstract readonly customerID: number | null;
  /** Ids of the ticked tasks in the order they were ticked (each add-tasks step sorts them). */
  selectedTaskIds: number[] = [];
  /** One flag per catalogue row, by row index. */
  ticked: boolean[] = [];
  /** True while a run (create the mission, add the tasks) is under way. */
  loading = false;
  /** The mission an earlier run created, kept until its tasks are on it. */
  createdMissionId: number | null = null;
  /** True once the server took the tasks, so that a retry does only what is left. */
  private tasksAdded = false;
  /** A press is waiting for the connectivity test. */
  private checking = false;

  /** The catalogue this variant lists; read on every draw. */
  protected abstract catalogue(): Tasks[];
  /** Whether the done action tests the connection first and the waiting page replaces the list during a run. */
  protected abstract readonly checksConnection: boolean;

  /** Runs once the tasks are on the mission, before the home screen opens. */
  protected async afterTasksAdded(_missionId: number): Promise<void> {}

  initState(): void {
    this.ticked = this.catalogue().map(() => false);
  }

  /** A tap on the check box of row `i`. */
  onTicked(i: number): void {
    const task = this.catalogue()[i];
    if (!task) return;
    this.setState(() => {
      this.ticked[i] = !this.ticked[i];
    });
    const id = task.id as number;
    if (this.ticked[i]) {
      this.selectedTaskIds.push(id);
    } else {
      const at = this.selectedTaskIds.indexOf(id);
      if (at >= 0) this.selectedTaskIds.splice(at, 1);
    }
    services.console.log(JSON.stringify(this.selectedTaskIds));
  }

  /** The done button. */
  async onDone(): Promise<void> {
    if (this.loading || this.checking) return;
    if (this.checksConnection) {
      this.checking = true;
      let online = false;
      try {
        online = isOnline(await services.connectivity.check());
      } catch (e) {
        services.console.log(`The connectivity check failed: ${String(e)}`);
      } finally {
        this.checking = false;
      }
      if (!this.mounted) return;
      if (!online) {
        showToast(NO_CONNECTION, { position: 'middle' });
        return;
      }
    }
    this.setState(() => {
      this.loading = true;
    });
    if (this.tasksAdded) void this.finish(this.createdMissionId!);
    else if (this.createdMissionId !== null) void this.addTasks(this.createdMissionId);
    else void this.createMission();
  }

  /** Creates the mission and, on success, starts adding the tasks to it. */
  async createMission(): Promise<string> {
    let missionId: number | null;
    try {
      const userId = await storedUserId();
      const reply = await ask(this, 'createMission', {
        key: requestKey(this.generic, [userId, this.customerID], false),
        technical_id: userId,
        customer_id: this.customerID,
      });
      services.console.log(JSON.stringify(reply));
      if (replyStatus(reply) !== 'success') {
        this.failed(replyDesc(reply));
        return '';
      }
      const mission = jsonObject(reply, 'mission');
      missionId = mission ? jsonInt(mission, 'id') : null;
      if (missionId === null) throw new TypeError('The reply names no mission id');
    } catch (e) {
      this.failedWith(e, 'The mission could not be created');
      return '';
    }
    this.createdMissionId = missionId;
    void this.addTasks(missionId);
    return '';
  }

  /** Adds the ticked tasks to the mission and, on success, returns to a fresh home screen. */
  async addTasks(missionId: number): Promise<string> {
    try {
      const userId = await storedUserId();
      this.selectedTaskIds.sort((a, b) => a - b);
      const ids = this.selectedTaskIds.join(',');
      services.console.log(ids);
      const reply = await ask(this, 'addTasks', {
        key: requestKey(this.generic, [userId, missionId], false),
        technical_id: userId,
        mission_id: missionId,
        tasks: ids,
      });
      if (replyStatus(reply) !== 'success') {
        this.failed(replyDesc(reply));
        return '';
      }
    } catch (e) {
      this.failedWith(e, 'The tasks could not be added');
      return '';
    }
    this.tasksAdded = true;
    await this.finish(missionId);
    return '';
  }

  /** The variant's last step, then the home screen as the only screen left. */
  private async finish(missionId: number): Promise<void> {
    try {
      await this.afterTasksAdded(missionId);
      const { My_Missions } = await import('../home/My_Missions');
      if (!this.mounted) return;
      this.navigator.pushAndRemoveAll(new My_Missions());
    } catch (e) {
      this.failedWith(e, 'The mission could not be finished');
    }
  }

  private failedWith(e: unknown, what: string): void {
    if (e instanceof ScreenLeft) return;
    services.console.log(`${what}: ${String(e)}`);
    this.failed(null);
  }

  /** Ends a run that did not get through: the server's reason (or ours) and the list back. */
  private failed(desc: string | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });
    showToast(desc || (multilang.get('requestFailed') ?? ''), { position: 'middle' });
  }

  /** The rows of the catalogue, one per task in catalogue order. */
  tasks(list: Tasks[]): ReactNode {
    return list.map((task, i) => (
      <label key={i} className="customers-row">
        <input type="checkbox" checked={this.ticked[i] ?? false} onChange={() => this.onTicked(i)} />
        <span className="customers-row-name">{task.task_name ?? ''}</span>
      </label>
    ));
  }

  build(): ReactNode {
    const waiting = this.checksConnection && this.loading;
    return (
      <>
        <CustomersAppBar title={multilang.get('addTasks')} navigator={this.navigator} />
        <IonContent>
          {waiting ? (
            <WaitingPage />
          ) : (
            <div className="customers-background customers-page" style={background} onPointerDown={blurOnTapOutside}>
              <div className="customers-heading">{multilang.get('selectTask')}</div>
              <div style={{ height: 16 }} />
              {this.tasks(this.catalogue())}
              <div style={{ height: 24 }} />
              <button type="button" className="customers-button" disabled={this.loading} onClick={() => void this.onDone()}>
                {multilang.get('done')}
              </button>
            </div>
          )}
        </IonContent>
      </>
    );
  }
}
