import AsyncStorage from '@react-native-async-storage/async-storage';

import { onForeground } from '../platform/appState';
import { elapsedSince, type MonotonicReading } from '../platform/monotonicClock';
import { onReconnect } from '../platform/reachability';
import { CheckIn, CheckOut, CheckPoint, type TrackingModel } from './attendance';
import type { ApiResult } from './request';
import { keyValueStore, PUNCH_QUEUE_KEY } from './storage';

/**
 * Punches that could not reach the server are kept in the device's store and sent when the network is
 * back, in the order they were taken, each exactly once (the server knows a retry by its `PunchId`).
 * Every punch goes through here: it is stored before it is sent, so a punch is never lost to a closed
 * app, a dropped connection or an answer that never came. A punch belongs to the user who took it and
 * is only ever sent while that user is signed in on the device.
 */

export type PunchAction = 'CheckIn' | 'CheckPoint' | 'CheckOut';

/** One punch taken on the device and not yet answered by the server. */
export type WaitingPunch = {
  /** A random UUID made when the punch was taken. */
  PunchId: string;
  action: PunchAction;
  /** The user id of the signed-in user who took it (for a colleague's punch, the sender). */
  owner: string;
  /** The body as the panel built it; its `UserId` is whose attendance it is. */
  model: TrackingModel;
  /** The device's clock when it was taken, ISO 8601 UTC. */
  TakenAt: string;
  /** The monotonic clock when it was taken. */
  taken: MonotonicReading;
  /** The colleague's name, for a punch taken for a colleague. */
  subjectName?: string;
};

/** A waiting punch the server refused: it left the queue, and its reason is shown until dismissed. */
export type RefusedPunch = Pick<WaitingPunch, 'PunchId' | 'action' | 'owner' | 'TakenAt' | 'subjectName'> & {
  /** The model's `UserId`: whose attendance it was. */
  subject: string;
  reason: string;
};

/** What the device keeps: the punches of every user who signed in here and left some unsent. */
type QueueRecord = { waiting: WaitingPunch[]; refused: RefusedPunch[] };

/**
 * What became of a punch when it was sent: taken (with the server's answer), refused (4xx, with the
 * reason and the status), or kept to be sent again.
 */
export type PunchFate =
  | { fate: 'recorded'; result?: unknown }
  | { fate: 'refused'; reason: string; status?: number }
  | { fate: 'waiting' };

/** The signed-in user's part of the queue, as the screens show it. */
export type QueueView = { waiting: readonly WaitingPunch[]; refused: readonly RefusedPunch[] };

/** The reason shown for a refusal without a message of its own. */
export const REFUSED_WITHOUT_REASON = 'Something went wrong';

/** Pauses before the next try after sends that got no answer, growing up to five minutes. */
export const RETRY_PAUSES_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000] as const;

/**
 * Whether an answer is final. No answer (offline, time limit, connection dropped, a body that is no
 * JSON), an answer of a server that could not take it now (5xx, a proxy's page) or one that asks to
 * come back (401 signed out, 408, 429) keeps the punch; any other refusal (4xx) is final.
 */
export function fateOf(answer: ApiResult | undefined): PunchFate {
  if (answer?.isSuccess) return { fate: 'recorded', result: answer.result };
  const status = answer?.status;
  if (status === undefined || status >= 500 || status === 401 || status === 408 || status === 429) {
    return { fate: 'waiting' };
  }
  if (status >= 400) return { fate: 'refused', reason: answer?.refusal ?? REFUSED_WITHOUT_REASON, status };
  return { fate: 'waiting' };
}

const OPERATIONS: Record<PunchAction, typeof CheckIn> = {
  CheckIn,
  CheckPoint,
  CheckOut,
};

/** The body a punch is sent with: the panel's record, its id, when it was taken and how long ago. */
export function bodyOf(punch: WaitingPunch): TrackingModel {
  const ago = elapsedSince(punch.taken);
  return {
    ...punch.model,
    PunchId: punch.PunchId,
    TakenAt: punch.TakenAt,
    ...(ago === undefined ? {} : { TakenAgoMs: ago }),
  };
}

function readRecord(text: string | null): QueueRecord {
  try {
    const parsed = text ? (JSON.parse(text) as Partial<QueueRecord>) : {};
    return {
      waiting: Array.isArray(parsed.waiting) ? parsed.waiting : [],
      refused: Array.isArray(parsed.refused) ? parsed.refused : [],
    };
  } catch {
    return { waiting: [], refused: [] };
  }
}

const EMPTY_VIEW: QueueView = { waiting: [], refused: [] };

function createPunchQueue() {
  let record: QueueRecord = { waiting: [], refused: [] };
  /** The signed-in user whose punches are sent and shown; null while nobody is. */
  let owner: string | null = null;
  let loaded: Promise<void> | null = null;
  let view: QueueView = EMPTY_VIEW;
  const viewers = new Set<() => void>();
  const senders = new Set<(punch: WaitingPunch, fate: PunchFate) => void>();
  /** Punches just taken whose tap waits for their first fate. */
  const taps = new Map<string, (fate: PunchFate) => void>();
  let stopListening: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let flushing: Promise<void> | null = null;
  let flushAgain = false;
  let writes: Promise<unknown> = Promise.resolve();

  const publish = () => {
    view = owner
      ? {
          waiting: record.waiting.filter((punch) => punch.owner === owner),
          refused: record.refused.filter((punch) => punch.owner === owner),
        }
      : EMPTY_VIEW;
    viewers.forEach((viewer) => viewer());
  };

  /**
   * Changes the kept record: read afresh from the store, changed, written back, one change at a time.
   * A store that fails keeps the change in memory (the punch is still sent while the app runs).
   */
  const update = (change: (current: QueueRecord) => QueueRecord): Promise<void> => {
    const next = writes.then(async () => {
      let current = record;
      try {
        current = readRecord(await AsyncStorage.getItem(PUNCH_QUEUE_KEY));
      } catch (error) {
        console.debug('waiting punches unreadable', error);
      }
      record = change(current);
      publish();
      try {
        await AsyncStorage.setItem(PUNCH_QUEUE_KEY, JSON.stringify(record));
      } catch (error) {
        console.debug('waiting punches not stored', error);
      }
    });
    writes = next.catch(() => undefined);
    return next;
  };

  const settleTaps = (fate: PunchFate) => {
    for (const [id, settle] of taps) {
      taps.delete(id);
      settle(fate);
    }
  };

  const scheduleRetry = () => {
    clearTimeout(retryTimer);
    const pause = RETRY_PAUSES_MS[Math.min(failures, RETRY_PAUSES_MS.length) - 1];
    retryTimer = setTimeout(() => void flush(), pause);
  };

  /** Sends the owner's punches one by one in the order taken, until the queue is empty or one gets no answer. */
  const sendInOrder = async () => {
    clearTimeout(retryTimer);
    for (;;) {
      const sender = owner;
      const next = sender ? record.waiting.find((punch) => punch.owner === sender) : undefined;
      if (!sender || !next) {
        failures = 0;
        settleTaps({ fate: 'waiting' });
        return;
      }
      // Never with another user's sign-in: the token sent is the one stored now.
      const signedIn = await keyValueStore.getItem('userId').catch(() => null);
      if (signedIn !== sender || owner !== sender) {
        settleTaps({ fate: 'waiting' });
        return;
      }
      let answer: ApiResult | undefined;
      try {
        answer = await OPERATIONS[next.action](bodyOf(next));
      } catch (error) {
        console.debug('punch not sent', error);
      }
      const fate = fateOf(answer);
      if (fate.fate === 'waiting') {
        failures += 1;
        if (owner === sender) scheduleRetry();
        settleTaps(fate);
        return;
      }
      failures = 0;
      const tap = taps.get(next.PunchId);
      taps.delete(next.PunchId);
      await update((current) => ({
        waiting: current.waiting.filter((punch) => punch.PunchId !== next.PunchId),
        // A punch refused at its tap shows its refusal there; one refused after waiting is listed.
        refused:
          fate.fate === 'refused' && !tap
            ? [
                ...current.refused,
                {
                  PunchId: next.PunchId,
                  action: next.action,
                  owner: next.owner,
                  TakenAt: next.TakenAt,
                  subject: next.model.UserId ?? '',
                  ...(next.subjectName ? { subjectName: next.subjectName } : {}),
                  reason: fate.reason,
                },
              ]
            : current.refused,
      }));
      // The tap that took it hears of it; a punch that waited is told to the screens that follow the queue.
      if (tap) tap(fate);
      else senders.forEach((listener) => listener(next, fate));
    }
  };

  /** Sends what waits now; a call while a send runs makes it go round once more. */
  const flush = (): Promise<void> => {
    if (flushing) {
      flushAgain = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        flushAgain = false;
        await sendInOrder();
      } while (flushAgain);
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  /** Loads the kept punches for the signed-in user (the stored `userId`) unless done already. */
  const ensureLoaded = (): Promise<void> => {
    loaded ??= (async () => {
      owner = await keyValueStore.getItem('userId').catch(() => null);
      try {
        record = readRecord(await AsyncStorage.getItem(PUNCH_QUEUE_KEY));
      } catch (error) {
        console.debug('waiting punches unreadable', error);
      }
      publish();
    })();
    return loaded;
  };

  /** Sends the waiting punches now (network back, app in front, the panel pulled). */
  const sendNow = async (): Promise<void> => {
    await ensureLoaded();
    failures = 0;
    await flush();
  };

  /** Ends the session (sign-out): nothing more is sent or shown; the kept punches stay on the device. */
  const stop = (): void => {
    stopListening?.();
    stopListening = null;
    clearTimeout(retryTimer);
    failures = 0;
    owner = null;
    loaded = null;
    settleTaps({ fate: 'waiting' });
    publish();
  };

  return {
    /**
     * Begins the signed-in user's session of the queue: loads the punches kept for them, sends them, and
     * sends again whenever the network returns or the app comes to the foreground. Answers the stop.
     */
    start(): () => void {
      stopListening?.();
      const offReconnect = onReconnect(() => void sendNow());
      const offForeground = onForeground(() => void sendNow());
      stopListening = () => {
        offReconnect();
        offForeground();
      };
      void sendNow();
      return stop;
    },

    stop,
    sendNow,

    /**
     * Keeps a punch just taken and sends it after those waiting before it. Answers its fate at this
     * first attempt: recorded, refused with the server's reason, or waiting to be sent again.
     */
    async take(punch: Omit<WaitingPunch, 'owner'>): Promise<PunchFate> {
      await ensureLoaded();
      // Without a signed-in user nobody could ever send it.
      if (!owner) return { fate: 'refused', reason: REFUSED_WITHOUT_REASON };
      const taken: WaitingPunch = { ...punch, owner };
      const fate = new Promise<PunchFate>((settle) => taps.set(taken.PunchId, settle));
      await update((current) => ({ ...current, waiting: [...current.waiting, taken] }));
      void flush();
      return fate;
    },

    /** Takes a refusal off the list once the user has read it. */
    dismiss(punchId: string): Promise<void> {
      return update((current) => ({
        ...current,
        refused: current.refused.filter((punch) => punch.PunchId !== punchId),
      }));
    },

    /** The signed-in user's waiting and refused punches; a new object after every change. */
    view: (): QueueView => view,

    subscribe(viewer: () => void): () => void {
      viewers.add(viewer);
      return () => {
        viewers.delete(viewer);
      };
    },

    /**
     * Calls `listener` with each punch that had waited and that the server has now answered for good
     * (recorded or refused); a punch answered at its tap is told to the tap alone.
     */
    onSent(listener: (punch: WaitingPunch, fate: PunchFate) => void): () => void {
      senders.add(listener);
      return () => {
        senders.delete(listener);
      };
    },
  };
}

/** The application's one queue of punches. */
export const punchQueue = createPunchQueue();
