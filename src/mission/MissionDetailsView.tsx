/*
 * Draws one mission from two store reads, the mission row for the card and its task rows for the
 * virtual list, and routes taps to the screen's state object. The caller's version number keys
 * both reads, and a count of done marks is added to the key of the task read. The drawn parts are
 * memoised, so whatever may change inside the state object is handed to them as a separate prop.
 * Actions that return a promise are not waited for; a rejection ends as a console line.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useStoreRead, type StoreRead } from '../ui/useStoreRead';
import { VirtualList, type ListSpacing } from '../ui/VirtualList';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { BackButton } from '../ui/BackButton';
import { build as wrench, checkmarkCircle, list as bookList } from 'ionicons/icons';
import type { Missions } from '../core/Model/Missions';
import type { Tasks } from '../core/Model/Sub_Tasks';
import { services } from '../platform';
import { greenThemeColorCss } from '../core/theme/style';
import { multilang, type Multilanguage } from '../core/multilanguage';
import { DBProvider, onTaskMarked } from '../store/Database';
import { Mission_Details, type Mission_DetailsState } from './Mission_Details';
import { cardDate } from './missionStatus';
import { text } from './texts';
import './mission.css';

const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
const GREY = '#9e9e9e';
// Relative to the page, as every image of the app.
const background = { '--background': "#eef1ee url('images/background2.png') center / cover no-repeat" } as CSSProperties;

/** Counts the done marks written for the mission's tasks while the screen is open (a pushed task screen writes them). */
function useTaskMarks(missionId: number): number {
  const [marks, setMarks] = useState(0);
  // Marks of other missions are ignored. What `onTaskMarked` returns is React's cleanup for the
  // effect, run when the mission id changes and at unmount. The count itself means nothing to the
  // reader; its change is what matters.
  useEffect(() => onTaskMarked((id) => id === missionId && setMarks((n) => n + 1)), [missionId]);
  return marks;
}

/** Tap and long press on one control; the long press swallows the tap that ends it. */
function usePress(onTap: () => void, onLongPress?: () => void) {
  // Refs, not state: the timer and the flag must survive a redraw between press and release, and
  // changing them must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Reset at each press. A long press that ends off the button may bring no click to use up
      // the flag, and the next plain tap would then be swallowed.
      long.current = false;
      if (!onLongPress) return;
      clear();
      // Released after 400 ms, the timer is cleared and the click runs `onTap`. Held for 700 ms,
      // `onLongPress` runs at 600 while the finger is still down, and the click that follows the
      // release is dropped.
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, 600);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // Holding a finger down can also open the browser's own menu, so it is held back, but only on
    // controls that have a long press.
    onContextMenu: (e: { preventDefault(): void }) => onLongPress && e.preventDefault(),
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap();
    },
  };
}

function Waiting() {
  return (
    <div className="mission-waiting">
      <IonSpinner name="crescent" aria-label={text('pleaseWait')} />
    </div>
  );
}

/**
 * A grey button is marked with `aria-disabled` and not `disabled`, because a disabled button would
 * get no click and its long press has to work in either colour. Taps therefore still arrive when
 * it is off, and the caller's `onTap` has to check the flag.
 */
function StatusButton({ label, on, onTap, onLongPress }: { label: string; on: boolean; onTap: () => void; onLongPress?: () => void }) {
  const press = usePress(onTap, onLongPress);
  return (
    <button
      type="button"
      className="mission-status-button"
      style={{ background: on ? greenThemeColorCss : GREY }}
      aria-disabled={!on}
      {...press}
    >
      {label}
    </button>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <span className="mission-label">{children}</span>;
}

// The parts of the screen below are drawn again only when what they show
// changes: a rebuild that changes one flag, or a read that finds the rows as
// they were, leaves the rest as it is. `table` is the language table in use.

const MissionCard = memo(function MissionCard({ state, mission, statusText }: { state: Mission_DetailsState; mission: Missions; statusText: string; table: Multilanguage }) {
  // The three parts go into static fields shared by every card, and the markup below reads two of
  // them back in the same render, so each card shows its own date. A render that memo skips leaves
  // the statics as they were.
  const shown = cardDate(mission.mission_date);
  Mission_Details.formattedDate = shown.formattedDate;
  Mission_Details.date = shown.date;
  Mission_Details.hours = shown.hours;
  return (
    <section className="mission-card">
      <div className="mission-card-row">
        <div>
          <Label>{text('date')}</Label>
          <div className="mission-date">
            {Mission_Details.date}
            <br />
            {Mission_Details.hours}
          </div>
        </div>
        <div>
          <Label>{text('status')}</Label>
          <div className="mission-status-text">{statusText}</div>
        </div>
      </div>
      <hr />
      <div className="mission-card-row">
        <div>
          <Label>{text('contactPerson')}</Label>
          <div>{String(mission.contact_person)}</div>
          <Label>{text('phone')}</Label>
          <div>{String(mission.contact_phone).replaceAll('_', '')}</div>
        </div>
        <div className="mission-card-actions">
          <button type="button" className="mission-or" onClick={() => void state._showDialog().catch((e: unknown) => services.console.log(`The contact dialog could not be opened: ${String(e)}`))}>
            OR
          </button>
          <button type="button" className="mission-icon-button" aria-label={text('phone')} onClick={() => state.dial(mission.contact_phone)}>
            <img src="images/phone.svg" alt="" />
          </button>
        </div>
      </div>
      <hr />
      <div className="mission-card-row">
        <div>
          <Label>{text('address')}</Label>
          <div>{String(mission.address).replaceAll('null', '')}</div>
        </div>
        <button
          type="button"
          className="mission-icon-button"
          aria-label={text('address')}
          onClick={() => void state.openMap(mission.GPS_lat, mission.GPS_long).catch((e: unknown) => services.console.log(`The map could not be opened: ${String(e)}`))}
        >
          <img src="images/map.svg" alt="" />
        </button>
      </div>
      <div className="mission-card-row">
        <Label>{text('parking')}</Label>
        <button type="button" className="mission-icon-button" aria-label={text('parking')} onClick={() => state.onParkingTap(mission)}>
          <img src="images/parking.svg" alt="" />
        </button>
      </div>
    </section>
  );
});

const TaskRow = memo(function TaskRow({ state, task }: { state: Mission_DetailsState; task: Tasks; table: Multilanguage }) {
  // Compared as lower-case text, so true, "true" and "True" all count as done, while null or "1"
  // do not.
  const done = String(task.is_task_done).toLowerCase() === 'true';
  return (
    <button type="button" className={done ? 'mission-task mission-task-done' : 'mission-task'} onClick={() => void state.openTask(task).catch((e: unknown) => services.console.log(`The task could not be opened: ${String(e)}`))}>
      <span className="mission-task-head">
        <strong>{String(task.task_name)}</strong>
        {done && <IonIcon className="mission-task-mark" icon={checkmarkCircle} role="img" aria-label={text('taskDone')} />}
        <img src={state._getPath(task.task_name)} alt="" height={50} />
      </span>
      <span className="mission-task-desc">{String(task.task_desc)}</span>
    </button>
  );
});

/**
 * Takes no version or flag, so a rebuild that keeps the same state object and language table
 * leaves the bar undrawn.
 */
const Bar = memo(function Bar({ state }: { state: Mission_DetailsState; table: Multilanguage }) {
  return (
    <IonHeader>
      <IonToolbar style={appBar}>
        <BackButton navigator={state.navigator} />
        <IonTitle style={{ textAlign: "center" }}>{text('missionDetails')}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="maintenance item" onClick={() => void state.openMaintenanceItem().catch((e: unknown) => services.console.log(`The maintenance item could not be opened: ${String(e)}`))}>
            <IonIcon icon={wrench} />
          </IonButton>
          <IonButton aria-label="driving analysis" onClick={() => void state.openDrivingAnalysis().catch((e: unknown) => services.console.log(`The driving analysis could not be opened: ${String(e)}`))}>
            <IonIcon icon={bookList} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The three flags come as props because a flag changed inside `state` leaves the same object,
 * which memo would take for no change. The props set the colours; the taps check the flags on
 * `state` again, as they stand at that moment. The long presses check no flag here.
 */
const StatusButtons = memo(function StatusButtons({ state, start, checkin, finish }: { state: Mission_DetailsState; start: boolean; checkin: boolean; finish: boolean; table: Multilanguage }) {
  return (
    <IonFooter className="mission-footer">
      <StatusButton label={text('start')} on={start} onTap={() => state.start && state.startMissionDialog()} />
      <StatusButton
        label={text('checkin')}
        on={checkin}
        onTap={() => state.checkin && state.checkinMissionDialog()}
        onLongPress={() => void state.openCrew().catch((e: unknown) => services.console.log(`The crew could not be opened: ${String(e)}`))}
      />
      <StatusButton
        label={text('finish')}
        on={finish}
        onTap={() => state.finish && state.finishMissionDialog()}
        onLongPress={() => void state.onFinishLongPress().catch((e: unknown) => services.console.log(`The reschedule could not be opened: ${String(e)}`))}
      />
    </IonFooter>
  );
});

/** A task row's height before it is drawn, and the spacing the rows' margins gave. */
const TASK_HEIGHT = 89;
const TASK_SPACING: ListSpacing = { start: 0, gap: 6, end: 16 };
/**
 * Keyed by task id and not by position, so a row keeps its identity when a new read adds or
 * removes tasks above it.
 */
const taskKey = (t: Tasks) => String(t.id);

/** A read's place on the screen: the rows, or a spinner while it has none, or its error. */
function readShown<T>(read: StoreRead<T>, rows: (list: readonly T[]) => ReactNode): ReactNode {
  // An error is shown even if there is a list. A null list and one not read yet both give the
  // spinner, but an empty array is truthy and goes to `rows`.
  if (read.error !== undefined) return <div className="mission-error">{read.error}</div>;
  return read.list ? rows(read.list) : <Waiting />;
}

/**
 * The mission details screen: app bar, card, task list and the three status
 * buttons. The card scrolls with the task list, of which only the rows in
 * view and a margin are drawn.
 */
export function MissionDetailsView({ state, version }: { state: Mission_DetailsState; version: number }) {
  // Rows left on the state count only for the version they are stamped with. At version 3, rows
  // stamped 3 go to the task read and not to the mission read, the marker 'as shown' goes to both,
  // and rows stamped 2 go to neither.
  const drawn = state.drawn?.version === version ? state.drawn.tasks : undefined;
  const missions = useStoreRead(() => DBProvider.db.getMissionById(state.missionId), version, drawn === 'as shown' ? drawn : undefined);
  const marks = useTaskMarks(state.missionId);
  // A done mark changes this key from "3 0" to "3 1" while the mission's key stays 3, so the mark
  // concerns the tasks alone. The space keeps the numbers apart: version 1 with 12 marks and
  // version 11 with 2 would otherwise both give "112".
  const tasks = useStoreRead(() => DBProvider.db.getTaskByMissionId(state.missionId), `${version} ${marks}`, drawn);
  // None of the memoised parts reads this prop. It is passed so that another table object fails
  // memo's comparison and has their texts drawn again.
  const table = multilang;
  // `statusText` is taken from the state here and passed by value, so that a changed text redraws
  // the card even when the mission row is the same.
  const card = readShown(missions, (rows) => rows.map((m) => <MissionCard key={m.mission_id} state={state} mission={m} statusText={state.statusText} table={table} />));
  return (
    <>
      <Bar state={state} table={table} />
      <IonContent style={background} scrollY={false}>
        <VirtualList
          rows={tasks.list ?? NO_TASKS}
          rowKey={taskKey}
          estimate={TASK_HEIGHT}
          spacing={TASK_SPACING}
          header={
            <>
              {card}
              {tasks.list ? null : readShown(tasks, () => null)}
            </>
          }
          listClassName="mission-tasks"
          rowClassName="mission-task-row"
          row={(t) => <TaskRow state={state} task={t} table={table} />}
        />
      </IonContent>
      <StatusButtons state={state} start={state.start} checkin={state.checkin} finish={state.finish} table={table} />
    </>
  );
}

/**
 * One shared array, so the list gets the same `rows` object at each render without tasks, where a
 * literal would be new each time. It may stand below the component because it is read only when
 * that renders, after the module has run.
 */
const NO_TASKS: readonly Tasks[] = [];
