/**
 * The unseen-notification poll of the home screen: the badge's count, and
 * when the count changes, the newest message spoken and today's missions
 * reloaded. One poll request at a time for the app: a tick while the last
 * one is still waiting starts nothing.
 */
import { Generic } from '../core/generic';
import { jsonInt, jsonText, type JsonObject } from '../core/Model/json';
import { postToEndpoint, requestKey } from '../core/requests';
import { storedSettings } from '../core/storedSettings';
import { services } from '../platform';
import { TtsState, type TextToSpeech } from '../platform/tts';
import { declareSender, saysSuccess } from '../sync/outcome';
import { dayRange } from './dateRange';
import { oneAtATime } from './oneAtATime';

/** The home screen as the poll sees it. */
export interface PollHost {
  readonly mounted: boolean;
  readonly generic: Generic;
  readonly tts: TextToSpeech;
  speechNot: boolean;
  ttsState: TtsState | null;
  fromDate: string;
  toDate: string;
  setState(fn?: () => void): void;
  speechText(text: string): Promise<void>;
  getPost(from: string, to: string): Promise<string>;
}

const log = (line: string) => services.console.log(line);

/** A change made in a rebuild of the home screen, or made alone once it has closed. */
function inRebuild(home: PollHost, change: () => void): void {
  if (home.mounted) home.setState(change);
  else change();
}

/**
 * The unseen count, the phone's own request. Taken: the badge takes the
 * count, and a changed count speaks the newest message and reloads today's
 * missions (a reply without them fails). Refused or unanswered: nothing
 * changes, with a console line; the next tick asks again.
 */
const unseenPoll = declareSender<{ home: PollHost; previous: number | null }>({
  name: 'getUnseenNotifications',
  form: 'phone',
  accepts: (body) => saysSuccess(body, 'status'),
  on: {
    taken: ({ reply }, { home, previous }) => showCount(home, previous, reply.body as JsonObject),
    refused: () => undefined,
    unanswered: () => undefined,
  },
});

function showCount(home: PollHost, previous: number | null, answer: JsonObject): void {
  const count = jsonInt(answer, 'notifications_nb');
  if (count === null) throw new TypeError('The unseen count has no "notifications_nb"');
  const lastMessage = jsonText(answer, 'last_message');
  if (lastMessage === null) throw new TypeError('The unseen count has no "last_message"');
  if (Generic.numberNotificationsUnseen !== String(count)) {
    inRebuild(home, () => {
      Generic.numberNotificationsUnseen = String(count);
    });
  }
  storedSettings.nbNot.set(count).catch((e: unknown) => log(`Could not store the unseen count: ${String(e)}`));
  if (count <= 0) return;
  if (Generic.notificationSeen !== true) {
    inRebuild(home, () => {
      Generic.notificationSeen = true;
    });
  }
  if (previous === null || previous === count) return;
  if (home.speechNot) void home.speechText(lastMessage);
  const today = dayRange(new Date());
  inRebuild(home, () => {
    home.fromDate = today.fromDate;
    home.toDate = today.toDate;
  });
  void home.getPost(home.fromDate, home.toDate);
}

async function poll(home: PollHost): Promise<void> {
  await storedSettings.ready();
  const previous = storedSettings.nbNot.get();
  const userId = storedSettings.user_id.get();
  await unseenPoll.send(
    () => postToEndpoint('getUnseenNotifications', { key: requestKey(home.generic, [userId], true), driver_id: userId }),
    { home, previous },
  );
}

const onePoll = oneAtATime(poll);

/** The unseen count and what follows from it; always resolves with "". */
export async function getUnseenNotifications(home: PollHost): Promise<string> {
  try {
    await onePoll(home);
  } catch (e) {
    log(`Unseen notifications poll failed: ${String(e)}`);
  }
  return '';
}

/** Speaks a notification's message in American English at a normal pace. */
export async function speechText(home: PollHost, text: string): Promise<void> {
  try {
    await home.tts.setLanguage('en-US');
    await home.tts.setSpeechRate(0.5);
    await home.tts.setVolume(1.0);
    await home.tts.setPitch(1.0);
    const result = await home.tts.speak(text);
    if (result === 1 && home.mounted) {
      home.setState(() => {
        home.ttsState = TtsState.playing;
      });
    }
  } catch (e) {
    log(`Speech failed: ${String(e)}`);
  }
}
