import { memo, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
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
} from '../ui/controls';
import { add, calendarOutline, languageOutline, logOutOutline, mapOutline, menuOutline, moonOutline, notificationsOutline, volumeHighOutline } from 'ionicons/icons';
import { Generic } from '../core/generic';
import type { Missions } from '../core/Model/Missions';
import { multilang } from '../core/multilanguage';
import type { Navigator } from '../ui';
import { pickedSpanText, pickerBounds, pickerPreset, spanDays, tappedSpan, type FilterValue } from './dateRange';
import { DayCalendar } from './DayCalendar';
import { missionRow, rowDateText, statusColor } from './missionRow';
import { My_Missions, type My_MissionsState } from './My_Missions';
import { sameRow, useStoreRead } from '../ui/useStoreRead';
import { VirtualList, type ListSpacing } from '../ui/VirtualList';
import './home.css';

const t = (key: string) => multilang.get(key) ?? '';

/** The unseen-notification badge around `children`, while the poll reports unseen notifications. */
// A count that fell to zero shows no badge.
const unseenShown = () => Generic.notificationSeen === true && Generic.numberNotificationsUnseen !== '0';

export function UnseenBadge({ children }: { children: React.ReactNode }) {
  const shown = unseenShown();
  return (
    <span className="home-badged">
      {children}
      {shown && (
        <IonBadge className="home-badge" aria-label={`${Generic.numberNotificationsUnseen} ${t('unseenNotifications')}`}>
          {Generic.numberNotificationsUnseen}
        </IonBadge>
      )}
    </span>
  );
}

/** `version` is the state's rebuild count: the list reads the store again at each rebuild, not at other redraws. */
export function HomeView({ state, version }: { state: My_MissionsState; version: number }) {
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const contentId = `home-content-${id}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  state.drawer = { open: () => void menu.current?.open() };
  // The drawer's swipe listens on the whole document: only the top page may have it,
  // or a drag on a screen pushed over the home (the signature pad, say) would open it.
  const nav = state.navigator;
  const onTop = useSyncExternalStore(nav.subscribe, () => nav.top?.state === state);
  // Each return to the top (a screen over the home popped) reads the list
  // again, as a rebuild does: the screens above may have changed missions.
  const returns = useRef({ count: 0, wasTop: onTop });
  if (onTop && !returns.current.wasTop) returns.current.count++;
  returns.current.wasTop = onTop;
  // The drawer's controls are drawn as it first opens, not with the screen: on a
  // phone they held up the first frame (and the missions request behind it).
  // Drawn at once as the opening begins, before its first frame; kept after.
  const [drawerDrawn, setDrawerDrawn] = useState(false);
  const drawerOpens = () => {
    if (!drawerDrawn) flushSync(() => setDrawerDrawn(true));
  };
  return (
    <>
      <IonMenu
        ref={menu}
        menuId={`home-menu-${id}`}
        contentId={contentId}
        type="overlay"
        className="home-drawer"
        swipeGesture={onTop}
        onIonWillOpen={drawerOpens}
      >
        {drawerDrawn && <Drawer state={state} close={() => void menu.current?.close()} />}
      </IonMenu>
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar className="home-bar">
            <IonButtons slot="start">
              <IonButton
                // The badge's count is part of what the button says.
                aria-label={unseenShown() ? `${t('openMenu')}, ${Generic.numberNotificationsUnseen} ${t('unseenNotifications')}` : t('openMenu')}
                onClick={() => state.drawer?.open()}
              >
                <UnseenBadge>
                  <IonIcon icon={menuOutline} className="home-menu-icon" />
                </UnseenBadge>
              </IonButton>
            </IonButtons>
            <IonTitle className="ion-text-center">{t('myMissions')}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label={t('dateFilter')} onClick={() => void openFilter(state)}>
                <IonIcon icon={calendarOutline} className="home-filter-icon" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-body" scrollY={false}>
          <MissionsList state={state} version={version} returns={returns.current.count} />
          {state.isFreeBird === true && (
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton size="small" className="home-fab" title="Add FreeBird Mission" aria-label="Add FreeBird Mission" onClick={() => void state.openFreeBird()}>
                <IonIcon icon={add} />
              </IonFabButton>
            </IonFab>
          )}
        </IonContent>
      </div>
    </>
  );
}

/** The date filter's choices; it shows no current choice, only its picture. */
async function openFilter(state: My_MissionsState): Promise<void> {
  const value = await state.navigator.showSheet<FilterValue>((nav) => <FilterSheet nav={nav} />);
  if (value) await state.onFilter(value);
}

function FilterSheet({ nav }: { nav: Navigator }) {
  const entries: [string, FilterValue][] = [
    ['today', '3'],
    ['byWeek', '2'],
    ['setDate', '4'],
  ];
  return (
    <IonList lines="none" aria-label={t('dateFilter')}>
      {entries.map(([key, value]) => (
        <IonItem key={value} button detail={false} onClick={() => nav.pop(value)}>
          <IonLabel>{t(key)}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * The calendar for a date range: it opens on today to a week on; the first
 * tap starts a new range, the second ends it. Resolves with the first and
 * last picked days ("yyyy-MM-dd"; one day alone), or nothing when it is
 * dismissed.
 */
export function pickDates(navigator: Navigator, now: Date): Promise<string[] | undefined> {
  return navigator.showDialog<string[]>((nav) => <RangePicker nav={nav} now={now} />, { label: t('setDate') });
}

function RangePicker({ nav, now }: { nav: Navigator; now: Date }) {
  const [span, setSpan] = useState(() => pickerPreset(now));
  const { min, max } = pickerBounds(now);
  const days = spanDays(span);
  // OK asks for the first to the last picked day, and one of them may lie
  // in a month out of view (the preset week often ends in the next): the span
  // is written out so that what OK asks for is always on the screen.
  const text = pickedSpanText(days);
  return (
    <div className="home-picker">
      <div className="home-picker-span" aria-live="polite">
        <span className="home-picker-span-label">{t('pickedDays')}</span>
        <span className="home-picker-span-days">{text}</span>
      </div>
      <DayCalendar min={min} max={max} span={span} onTap={(day) => setSpan((s) => tappedSpan(s, day))} />
      <div className="app-alert-actions">
        <IonButton fill="clear" onClick={() => nav.pop()}>
          {t('cancel')}
        </IonButton>
        <IonButton fill="clear" disabled={text === null} onClick={() => nav.pop(days)}>
          {t('ok')}
        </IonButton>
      </div>
    </div>
  );
}

/** A card's height before it is drawn (two title lines and the line below), and the spacing the cards' margins gave. */
const CARD_HEIGHT = 87;
const CARD_SPACING: ListSpacing = { start: 16, gap: 8, end: 16 };
const missionKey = (m: Missions) => String(m.mission_id);

/**
 * The list, read from the store at every build of the screen and at every
 * return of the home to the top (a spinner before the first read, and while
 * the store gives none). A screen pushed over the home neither reads nor
 * draws the cards again: with hundreds of cards that slowed the opening of
 * every mission. Only the cards in view and a margin are drawn, scrolled
 * with `listScroll`.
 */
const MissionsList = memo(function MissionsList({ state, version, returns }: { state: My_MissionsState; version: number; returns: number }) {
  // Rows the refresh read with its step stand for this build's read.
  const handed = state.handedList !== null && state.handedList.build === version ? state.handedList.rows : undefined;
  const result = useStoreRead(() => state.readList(), `${version} ${returns}`, handed);
  const drawn = result.list !== undefined || result.error !== undefined;
  const cards = (result.list?.length ?? 0) > 0;
  // The rest of the start-up waits for this (src/home/afterFirstList.ts).
  useLayoutEffect(() => {
    if (drawn) state.firstListDrawn(cards);
  }, [drawn, cards, state]);
  if (result.error !== undefined) return <div className="home-error">{result.error}</div>;
  if (!result.list) {
    return (
      <div className="home-center">
        <IonSpinner name="circular" aria-label={t('pleaseWait')} />
      </div>
    );
  }
  // The date text of the row built last, as each card's build used to leave it.
  const last = result.list[result.list.length - 1];
  if (last) My_Missions.formattedDate = rowDateText(last.mission_date);
  const mapLabel = t('showOnMap');
  return (
    <VirtualList
      rows={result.list}
      rowKey={missionKey}
      estimate={CARD_HEIGHT}
      spacing={CARD_SPACING}
      scroll={state.listScroll}
      listClassName="home-list"
      rowClassName="home-row"
      label={t('myMissions')}
      row={(m) => <MissionCard state={state} mission={m} mapLabel={mapLabel} />}
    />
  );
});

/**
 * One card. A rebuild whose read gives the mission unchanged leaves its card
 * as drawn: the home rebuilds at every tick of the 5-second poll, and drawing
 * its cards anew each time held a phone's CPU.
 */
const MissionCard = memo(
  function MissionCard({ state, mission, mapLabel }: { state: My_MissionsState; mission: Missions; mapLabel: string }) {
    const row = missionRow(mission);
    return (
      <div className="home-card" style={{ borderColor: statusColor(mission.status) }} onClick={() => void state.openMission(mission)}>
        <div className="home-card-text">
          <div className="home-card-customer">{row.customer}</div>
          <div className="home-card-date">{row.dateText}</div>
          <div className="home-card-sub">
            <span className="home-card-cell">{row.name}</span>
            <span className="home-card-cell">{row.phone}</span>
            {row.sku !== null && <span className="home-card-sku">{row.sku}</span>}
          </div>
        </div>
        <IonButton
          fill="clear"
          className="home-card-map"
          aria-label={mapLabel}
          onClick={(e) => {
            e.stopPropagation();
            void state.openMap(mission);
          }}
        >
          <IonIcon icon={mapOutline} />
        </IonButton>
      </div>
    );
  },
  (a, b) => a.state === b.state && a.mapLabel === b.mapLabel && sameRow(a.mission, b.mission),
);

function Drawer({ state, close }: { state: My_MissionsState; close: () => void }) {
  return (
    <>
      <IonContent>
        <div className="home-drawer-header" aria-hidden="true" />
        <IonList lines="none">
          <IonItem>
            <IonIcon slot="start" icon={volumeHighOutline} />
            <IonToggle
              className="home-speech"
              checked={state.speechNot}
              onIonChange={(e) => void state.onSpeechChanged(e.detail.checked)}
            >
              {t('speechNotf')}
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={languageOutline} />
            <IonSelect
              className="home-small"
              label={t('language')}
              interface="popover"
              value={state.selectedLanguage}
              onIonChange={(e) => void state.onLanguageChanged(String(e.detail.value))}
            >
              {state.languages.map((l) => (
                <IonSelectOption key={l} value={l}>
                  {l}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              close();
              void state.openNotifications();
            }}
          >
            <UnseenBadge>
              <IonIcon icon={notificationsOutline} />
            </UnseenBadge>
            <IonLabel className="home-small home-entry">Notification</IonLabel>
          </IonItem>
          {state.isLeaveAvailable === true && (
            <IonItem button detail={false} onClick={() => void state.endDayRequest()}>
              <IonIcon slot="start" icon={moonOutline} />
              <IonLabel className="home-small">{t('endDay')}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
      <IonFooter className="home-drawer-foot">
        <IonItem button detail={false} lines="none" onClick={() => void state.denyaccess()}>
          <IonIcon slot="start" icon={logOutOutline} />
          <IonLabel>{t('logout')}</IonLabel>
        </IonItem>
      </IonFooter>
    </>
  );
}
