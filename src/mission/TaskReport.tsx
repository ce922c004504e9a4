import { IonCheckbox, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { BackButton } from '../ui/BackButton';
import type { CSSProperties, ReactNode } from 'react';
import { Generic } from '../core/generic';
import { jsonText, type JsonObject } from '../core/Model/json';
import { declareSender, saysSuccess } from '../sync/outcome';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { greenThemeColorCss } from '../core/theme/style';
import { My_MissionsState } from '../home/My_Missions';
import { services } from '../platform';
import { isOnline } from '../platform/connectivity';
import { DBProvider } from '../store/Database';
import { TaskResultsSync } from '../sync/TaskResultsSync';
import { Screen, ScreenState } from '../ui';
import { text } from './texts';
import './mission.css';

const log = (line: string) => services.console.log(line);
const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
const background = { '--background': "#eef1ee url('images/background2.png') center / cover no-repeat" } as CSSProperties;

/**
 * The address of a stored photo or signature under the report host: the
 * part of the server's path after the last folder name, with one leading
 * "/" or "\" dropped, percent-encoded and joined with "/". A piece that
 * would leave the folder ("/", "\" or "..") gives no address.
 */
export function imageAddress(reportBase: string, folder: 'Signatures' | 'Task_Photos', value: string): string | null {
  const pieces = value.split(folder);
  let name = pieces[pieces.length - 1]!;
  if (name.startsWith('/') || name.startsWith('\\')) name = name.slice(1);
  if (name === '' || /[/\\]/.test(name) || name.includes('..')) return null;
  return `${reportBase}/${folder}/${encodeURIComponent(name)}`;
}

/** A field's label as the rows show it: long names (over 40 characters) are tappable. */
export function isLongName(name: string): boolean {
  return name.length > 40;
}

/** A time as shown: its "-" read as ":" ("9-05" → "9:05"). */
export function shownTime(value: string): string {
  return value.replaceAll('-', ':');
}

type Row = { kind: 'task'; title: string } | { kind: 'title'; name: string } | { kind: 'field'; name: string; control: string; value: string | null };

/** The last visit of the mission, read-only. */
export class Taskreport extends Screen {
  createState() {
    return new _TaskreportState();
  }
}

export class _TaskreportState extends ScreenState<Taskreport> {
  dbprovider = new DBProvider();
  generic = new Generic();
  missionId: number = My_MissionsState.m_id;
  loading = true;
  /** The last visit could not be had (offline, no reply, a refusal, an answer it cannot read). */
  failed = false;
  rows: Row[] = [];
  reportBaseUrl = '';
  private cancelConnectivity: (() => void) | null = null;

  initState(): void {
    void this.dbprovider.initDB().catch((e: unknown) => log(`The store could not be opened: ${String(e)}`));
    log(`init state on ${new Date().toISOString()}`);
    void this.getPost();
    this.cancelConnectivity = services.connectivity.onChange(() => void this.checkSyncing());
  }

  dispose(): void {
    this.cancelConnectivity?.();
    this.cancelConnectivity = null;
  }

  checkSyncing(): Promise<void> {
    return TaskResultsSync.checkSyncing(this);
  }

  /**
   * Asks once for the last visit. Without a connection or a good answer the
   * waiting view ends with the failure text, so nobody waits for an answer
   * that will not come.
   */
  async getPost(): Promise<string> {
    let rows: Row[] | null = null;
    try {
      if (isOnline(await services.connectivity.check())) {
        await storedSettings.ready();
        this.reportBaseUrl = Generic.reportBase();
        rows = await lastVisit.send(async () => {
          const reply = await postToEndpoint('reportTask', { key: requestKey(this.generic, [this.missionId], true), mission_id: this.missionId });
          log(`fetched data at ${new Date().toISOString()}`);
          return reply;
        });
      }
    } catch (error) {
      log(`getlasttask: ${String(error)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this.rows = rows ?? [];
        this.failed = rows === null;
        this.loading = false;
      });
    }
    return '';
  }

  /** The read-only display of a value, by its control kind. */
  getFieldControl(control: string, _name: string, value: string | null): ReactNode {
    const plain = (width: number, shown = String(value)) => (
      <span className="report-value" style={{ width }}>
        {shown}
      </span>
    );
    switch (displayKind(control)) {
      case 'checkbox':
        return <IonCheckbox checked={requireText(value).toLowerCase().trim() === 'true'} disabled aria-label={_name} />;
      case 'date':
      case 'barcode':
        return plain(100);
      case 'time':
        return plain(100, shownTime(requireText(value)));
      case 'signature':
        return this.image('Signatures', requireText(value), 'No Signature');
      case 'image':
        return this.image('Task_Photos', requireText(value), 'No Image');
    }
    return plain(250);
  }

  private image(folder: 'Signatures' | 'Task_Photos', value: string, none: string): ReactNode {
    if (value.trim() === '') return <span style={{ fontSize: 14 }}>{none}</span>;
    const address = imageAddress(this.reportBaseUrl, folder, value);
    log(`${folder} image : ${address}`);
    if (address === null) return <span style={{ fontSize: 14 }}>{none}</span>;
    return <img src={address} alt="" width={100} height={100} />;
  }

  showFieldName(name: string): void {
    void this.navigator.showDialog(() => (
      <div>
        <h2>More...</h2>
        <p style={{ fontSize: 18 }}>{name}</p>
      </div>
    ));
  }

  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <BackButton navigator={this.navigator} />
            <IonTitle style={{ textAlign: 'center' }}>Last Visited</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent style={background}>
          {this.loading ? (
            <div className="item-page-centre">
              <div>
                <p>{text('pleaseWait')}</p>
                <IonSpinner name="crescent" />
              </div>
            </div>
          ) : this.failed ? (
            <div className="item-page-centre">
              <p role="status">{text('requestFailed')}</p>
            </div>
          ) : (
            <div className="report-rows">
              {this.rows.map((row, i) => (
                <div key={i} className="report-row">
                  {row.kind === 'task' && <strong style={{ fontSize: 18 }}>{row.title}</strong>}
                  {row.kind === 'title' && <span style={{ fontSize: 15 }}>{row.name}</span>}
                  {row.kind === 'field' && (
                    <div className="report-field">
                      {isLongName(row.name) ? (
                        <button type="button" className="report-name report-name-long" onClick={() => this.showFieldName(row.name)}>
                          {row.name} :
                        </button>
                      ) : (
                        <strong className="report-name">{row.name} :</strong>
                      )}
                      {this.getFieldControl(row.control, row.name, row.value)}
                    </div>
                  )}
                </div>
              ))}
            </div>
          )}
        </IonContent>
      </>
    );
  }
}

function requireText(value: string | null): string {
  if (value === null) throw new TypeError('The field has no value');
  return value;
}

const list = (v: unknown, what: string): unknown[] => {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
};
const object = (v: unknown, what: string): JsonObject => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as JsonObject;
};

/** The rows of a last-visit answer; a missing or mistyped part fails the whole build. */
/**
 * How a value is displayed, by its control kind: the first match in this
 * order, so "datetime" is a date (shown as it stands) and never a time.
 */
export function displayKind(control: string): 'textbox' | 'checkbox' | 'selectbox' | 'date' | 'time' | 'barcode' | 'signature' | 'image' | 'other' {
  const kind = control.toLowerCase();
  if (kind.includes('textbox')) return 'textbox';
  if (kind.includes('checkbox')) return 'checkbox';
  if (kind.startsWith('selectbox')) return 'selectbox';
  if (kind.includes('date')) return 'date';
  if (kind.includes('time')) return 'time';
  if (kind.includes('barcode')) return 'barcode';
  if (kind.includes('signature')) return 'signature';
  if (kind.includes('image')) return 'image';
  return 'other';
}

/** The displays that read their value: a field of these kinds without one cannot be shown. */
const NEEDS_VALUE = new Set<string>(['checkbox', 'time', 'signature', 'image']);

export function buildRows(answer: JsonObject): Row[] {
  const rows: Row[] = [];
  const tasks = list(object(answer['last_mission'], '"last_mission"')['tasks'], '"tasks"');
  for (const t of tasks) {
    const task = object(t, 'A task');
    rows.push({ kind: 'task', title: String(jsonText(task, 'task_desc')) });
    for (const f of list(task['fields'], '"fields"')) {
      const field = object(f, 'A field');
      const control = jsonText(field, 'control');
      if (control === null) throw new TypeError('A field has no "control"');
      const name = jsonText(field, 'name');
      if (control.toLowerCase() === 'title') {
        rows.push({ kind: 'title', name: String(name) });
        continue;
      }
      if (name === null) throw new TypeError('A field has no "name"');
      const value = jsonText(field, 'value');
      if (value === null && NEEDS_VALUE.has(displayKind(control))) {
        throw new TypeError(`The field "${name}" has no "value"`);
      }
      rows.push({ kind: 'field', name, control, value });
    }
  }
  return rows;
}

/**
 * The last visit, the phone's own download. Taken: its rows (a visit that
 * cannot be read fails). Refused or unanswered: none, and the screen says the
 * visit could not be shown.
 */
const lastVisit = declareSender<void, Row[] | null>({
  name: 'reportTask',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    taken: ({ reply }) => buildRows(reply.body as JsonObject),
    refused: () => null,
    unanswered: () => null,
  },
});
