// The floors of the screens benchmark (bench/screens.bench.ts): each screen's
// rows (and the home's drawer entries) drawn with the same Ionic controls,
// classes and styles as the app's view, from data already in memory, as screens of the app's own navigator.
// The long lists (the home's cards, a mission's tasks) draw the rows in view
// and a margin through the app's own list, with the app's row sizes.
// A screen that downloads also makes the same request through the app's HTTP
// client and writes the reply's rows raw, in one transaction, before drawing
// them (DownloadThenDraw). Nothing else: no store reads, no redraws but the
// one that shows.
// Sandbox builds carry it into the running app (vite.config.ts), as `await app.floor()`.
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '../../src/ui/controls';
import { arrowBack, build as wrench, calendarOutline, cameraOutline, list as bookList, languageOutline, logOutOutline, mapOutline, menuOutline, notificationsOutline, volumeHighOutline } from 'ionicons/icons';
import { Generic } from '../../src/core/generic';
import type { Missions } from '../../src/core/Model/Missions';
import { requestKey } from '../../src/core/requests';
import { greenThemeColorCss } from '../../src/core/theme/style';
import { taskIconPath } from '../../src/mission/missionStatus';
import { services } from '../../src/platform';
import type { SqlValue } from '../../src/platform/database';
import { DBProvider } from '../../src/store/Database';
import { step } from '../../src/store/Database/step';
import { LANGUAGES } from '../../src/home/languages';
import { missionRow, statusColor } from '../../src/home/missionRow';
import { Screen, ScreenState } from '../../src/ui';
import { VirtualList } from '../../src/ui/VirtualList';
import '../../src/home/home.css';
import '../../src/mission/mission.css';
import '../../src/task/task.css';

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

/** An empty page: what the home figures open their lists from, so neither pays for closing the other's. */
export class FloorBlank extends Screen {
  createState() {
    return new FloorBlankState();
  }
}

class FloorBlankState extends ScreenState<FloorBlank> {
  build() {
    return null;
  }
}

/** The ids a download names, in the order the request key takes them. */
interface RequestIds {
  technical_id: number | null;
  mission_id: number;
  task_id?: number;
}

/** The screen's request through the app's HTTP client: the key, then the ids. */
async function post<R>(url: string, ids: RequestIds): Promise<R> {
  const key = requestKey(new Generic(), Object.values(ids) as (number | null)[], false);
  return (await services.http.postJson<R>(url, { key, ...ids })).body;
}

type Statement = { sql: string; params: SqlValue[] };

/**
 * A floor screen that downloads its rows: the request, the reply's rows
 * written raw in one transaction, then the one redraw that shows them.
 */
abstract class DownloadThenDraw<W extends Screen, T> extends ScreenState<W> {
  rows: T[] | null = null;
  /** What a failed download names in its console line. */
  protected abstract readonly what: string;
  /** The request, and the rows of its reply. */
  protected abstract fetch(userId: number | null): Promise<T[]>;
  /** The statements that write the rows, run in one transaction. */
  protected abstract write(rows: readonly T[]): Statement[];

  initState() {
    void this.download().catch((e: unknown) => services.console.log(`The floor's ${this.what} download failed: ${String(e)}`));
  }

  private async download(): Promise<void> {
    const rows = await this.fetch(services.settings.getInt('user_id'));
    await step(DBProvider.db, 'runBatch', this.write(rows));
    if (this.mounted) this.setState(() => (this.rows = rows));
  }
}

/** The app bar of a pushed screen: its way back, then the screen's title and buttons. */
function FloorBar({ state, children }: { state: ScreenState; children: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar style={appBar}>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => state.navigator.maybePop()}>
            <IonIcon icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}

/** A home card's texts, as the list shows them. */
export interface FloorCard {
  customer: string;
  date: string;
  name: string;
  phone: string;
  color: string;
}

/** The cards of stored missions, with the texts and colours the app's list gives them. */
export function floorCards(missions: readonly Missions[]): FloorCard[] {
  return missions.map((m) => {
    const row = missionRow(m);
    return { customer: row.customer, date: row.dateText, name: row.name, phone: row.phone, color: statusColor(m.status) };
  });
}

/** The home list: app bar, drawer and one card per mission. */
export class FloorHome extends Screen {
  constructor(readonly cards: readonly FloorCard[]) {
    super();
  }
  createState() {
    return new FloorHomeState();
  }
}

const cardKey = (c: FloorCard) => c.customer;

class FloorHomeState extends ScreenState<FloorHome> {
  build() {
    const cards = this.widget.cards;
    return (
      <>
        <IonMenu menuId="floor-menu" contentId="floor-home" type="overlay" className="home-drawer">
          <IonContent>
            <div className="home-drawer-header" aria-hidden="true" />
            <IonList lines="none">
              <IonItem>
                <IonIcon slot="start" icon={volumeHighOutline} />
                <IonToggle className="home-speech" checked>
                  Speech
                </IonToggle>
              </IonItem>
              <IonItem>
                <IonIcon slot="start" icon={languageOutline} />
                <IonSelect className="home-small" label="Language" interface="popover" value={LANGUAGES[0]}>
                  {LANGUAGES.map((l) => (
                    <IonSelectOption key={l} value={l}>
                      {l}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
              <IonItem button detail={false}>
                <span className="home-badged">
                  <IonIcon icon={notificationsOutline} />
                </span>
                <IonLabel className="home-small home-entry">Notification</IonLabel>
              </IonItem>
            </IonList>
          </IonContent>
          <IonFooter className="home-drawer-foot">
            <IonItem button detail={false} lines="none">
              <IonIcon slot="start" icon={logOutOutline} />
              <IonLabel>Logout</IonLabel>
            </IonItem>
          </IonFooter>
        </IonMenu>
        <div className="ion-page" id="floor-home">
          <IonHeader>
            <IonToolbar className="home-bar">
              <IonButtons slot="start">
                <IonButton aria-label="Open menu">
                  <IonIcon icon={menuOutline} className="home-menu-icon" />
                </IonButton>
              </IonButtons>
              <IonTitle className="ion-text-center">My missions</IonTitle>
              <IonButtons slot="end">
                <IonButton aria-label="Date filter">
                  <IonIcon icon={calendarOutline} className="home-filter-icon" />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="home-body" scrollY={false}>
            <VirtualList
              rows={cards}
              rowKey={cardKey}
              estimate={87}
              spacing={{ start: 16, gap: 8, end: 16 }}
              listClassName="home-list"
              rowClassName="home-row"
              label="My missions"
              row={(c) => (
                <div className="home-card floor-card" style={{ borderColor: c.color }}>
                  <div className="home-card-text">
                    <div className="home-card-customer">{c.customer}</div>
                    <div className="home-card-date">{c.date}</div>
                    <div className="home-card-sub">
                      <span className="home-card-cell">{c.name}</span>
                      <span className="home-card-cell">{c.phone}</span>
                    </div>
                  </div>
                  <IonButton fill="clear" className="home-card-map" aria-label="Show on map">
                    <IonIcon icon={mapOutline} />
                  </IonButton>
                </div>
              )}
            />
          </IonContent>
        </div>
      </>
    );
  }
}

interface ServerTask {
  task_id: number;
  task_name: string;
  task_desc: string;
}

const NO_TASKS: readonly ServerTask[] = [];
const taskKey = (t: ServerTask) => t.task_id;

/** The mission screen: app bar, the mission's card, its task list downloaded and written raw, the status buttons. */
export class FloorMission extends Screen {
  constructor(
    readonly missionId: number,
    readonly card: { date: string; status: string; contact: string; phone: string; address: string },
  ) {
    super();
  }
  createState() {
    return new FloorMissionState();
  }
}

class FloorMissionState extends DownloadThenDraw<FloorMission, ServerTask> {
  protected readonly what = 'task';

  protected async fetch(userId: number | null): Promise<ServerTask[]> {
    const reply = await post<{ tasks: ServerTask[] }>(Generic.getTasks, { technical_id: userId, mission_id: this.widget.missionId });
    return reply.tasks;
  }

  protected write(tasks: readonly ServerTask[]): Statement[] {
    const id = this.widget.missionId;
    return [
      { sql: 'DELETE FROM Tasks WHERE mission_id = ? AND is_report = 0', params: [id] },
      ...tasks.map((t) => ({
        sql: 'INSERT OR REPLACE INTO Tasks (id, mission_id, task_name, task_desc, repetative, is_close_action, is_action_closed, is_task_done, is_report, validation_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        params: [t.task_id, id, t.task_name, t.task_desc, 'false', 'false', 'false', 'false', ''],
      })),
    ];
  }

  build() {
    const { card } = this.widget;
    const grey = { background: '#9e9e9e' };
    return (
      <>
        <FloorBar state={this}>
          <IonTitle style={{ textAlign: 'center' }}>Mission details</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="maintenance item">
              <IonIcon icon={wrench} />
            </IonButton>
            <IonButton aria-label="driving analysis">
              <IonIcon icon={bookList} />
            </IonButton>
          </IonButtons>
        </FloorBar>
        <IonContent scrollY={false}>
          <VirtualList
            rows={this.rows ?? NO_TASKS}
            rowKey={taskKey}
            estimate={89}
            spacing={{ start: 0, gap: 6, end: 16 }}
            header={
              <>
                <section className="mission-card">
                  <div className="mission-card-row">
                    <div>
                      <span className="mission-label">Date</span>
                      <div className="mission-date">{card.date}</div>
                    </div>
                    <div>
                      <span className="mission-label">Status</span>
                      <div className="mission-status-text">{card.status}</div>
                    </div>
                  </div>
                  <hr />
                  <div className="mission-card-row">
                    <div>
                      <span className="mission-label">Contact person</span>
                      <div>{card.contact}</div>
                      <span className="mission-label">Phone</span>
                      <div>{card.phone}</div>
                    </div>
                    <div className="mission-card-actions">
                      <button type="button" className="mission-or">
                        OR
                      </button>
                      <button type="button" className="mission-icon-button" aria-label="Phone">
                        <img src="images/phone.svg" alt="" />
                      </button>
                    </div>
                  </div>
                  <hr />
                  <div className="mission-card-row">
                    <div>
                      <span className="mission-label">Address</span>
                      <div>{card.address}</div>
                    </div>
                    <button type="button" className="mission-icon-button" aria-label="Address">
                      <img src="images/map.svg" alt="" />
                    </button>
                  </div>
                </section>
                {this.rows === null && (
                  <div className="mission-waiting">
                    <IonSpinner name="crescent" />
                  </div>
                )}
              </>
            }
            listClassName="mission-tasks"
            rowClassName="mission-task-row"
            row={(t) => (
              <button type="button" className="mission-task floor-task">
                <span className="mission-task-head">
                  <strong>{t.task_name}</strong>
                  <img src={taskIconPath(t.task_name)} alt="" height={50} />
                </span>
                <span className="mission-task-desc">{t.task_desc}</span>
              </button>
            )}
          />
        </IonContent>
        <IonFooter className="mission-footer">
          {['Start', 'Check-in', 'Finish'].map((label) => (
            <button key={label} type="button" className="mission-status-button" style={grey}>
              {label}
            </button>
          ))}
        </IonFooter>
      </>
    );
  }
}

interface ServerField {
  f_id: number;
  field_name: string;
  field_value: string | null;
  field_control: string;
}

/** A text box with its own text: a key press redraws the box, nothing else. */
function FloorInput({ name, initial }: { name: string; initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <div className="task-text task-text-textbox">
      <input className="task-input" type="text" inputMode="text" aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/** The task screen: app bar and one labelled text box per field, the fields downloaded and written raw. */
export class FloorTask extends Screen {
  constructor(
    readonly missionId: number,
    readonly taskId: number,
  ) {
    super();
  }
  createState() {
    return new FloorTaskState();
  }
}

class FloorTaskState extends DownloadThenDraw<FloorTask, ServerField> {
  protected readonly what = 'field';

  protected async fetch(userId: number | null): Promise<ServerField[]> {
    const { missionId, taskId } = this.widget;
    const reply = await post<{ tasks: { fields: ServerField[] } }>(Generic.getTask, { technical_id: userId, mission_id: missionId, task_id: taskId });
    return reply.tasks.fields;
  }

  protected write(fields: readonly ServerField[]): Statement[] {
    const { missionId, taskId } = this.widget;
    return fields.map((f) => ({
      sql: 'INSERT INTO Task_Fields (id, task_id, mission_id, field_name, field_value, field_control, isSent) VALUES (?, ?, ?, ?, ?, ?, 0)',
      params: [f.f_id, taskId, missionId, f.field_name, f.field_value, f.field_control],
    }));
  }

  build() {
    return (
      <>
        <FloorBar state={this}>
          <IonTitle className="task-title">Task</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Photos">
              <IonIcon slot="icon-only" icon={cameraOutline} />
            </IonButton>
            <IonButton>Save</IonButton>
          </IonButtons>
        </FloorBar>
        <IonContent>
          <div className="task-screen">
            {this.rows === null ? (
              <div className="task-waiting" aria-busy="true">
                <IonSpinner name="crescent" />
              </div>
            ) : (
              <div className="task-scroll">
                <form className="task-form" noValidate onSubmit={(e) => e.preventDefault()}>
                  {this.rows.map((f) => (
                    <div key={f.f_id} className="task-row-block">
                      <div className="task-row">
                        <div className="task-label">{f.field_name}</div>
                        <div className="task-space" />
                        <div className="task-control">
                          <FloorInput name={f.field_name} initial={f.field_value ?? ''} />
                        </div>
                      </div>
                      <hr className="task-divider" />
                    </div>
                  ))}
                </form>
              </div>
            )}
          </div>
        </IonContent>
      </>
    );
  }
}
