import type { AttendanceModel } from '../../api/attendance';
import type { ApiResult } from '../../api/request';
import type { LatestGate } from '../../components/latestRequest';
import type { TimelineEntry } from '../../components/Timeline';
import { dayFieldsOf, timelineOf, type DayFields } from './panelRules';
import type { ScreenState } from './screenState';

/** The part of a panel's state that the load step writes. */
export type LoadedDay = DayFields & { data: TimelineEntry[]; progressVisible: boolean };

type LoadRequests = {
  day: () => Promise<ApiResult<AttendanceModel> | undefined>;
  movements: () => Promise<ApiResult | undefined>;
};

type LoadOptions = {
  /** A check point's note follows its address line in the timeline. */
  withNote: boolean;
  /** Runs after the day's record has been applied. */
  onDay?: (fields: DayFields) => void;
  /** The panel's gate of day loads: only the latest load applies its answers. */
  gate: LatestGate;
};

/**
 * Reads the day's record, then its movements, applying each answer as it arrives. A missing record
 * leaves the fields as they were; no answer to the movements keeps the timeline, an answer without a
 * list empties it. When loads overlap, only the latest one applies its answers (and drives the busy
 * indicator): a late answer to an earlier load is dropped.
 */
export async function loadDay(state: ScreenState<LoadedDay>, requests: LoadRequests, options: LoadOptions) {
  const isLatest = options.gate.begin();
  try {
    state.set({ progressVisible: true });
    const day = await requests.day();
    if (!isLatest()) return;
    const record = day?.result;
    if (record && typeof record === 'object') {
      const fields = dayFieldsOf(record);
      state.set({ ...fields, progressVisible: false });
      options.onDay?.(fields);
    } else {
      state.set({ progressVisible: false });
      console.debug('no day record', day?.message);
    }

    state.set({ progressVisible: true });
    const movements = await requests.movements();
    if (!isLatest()) return;
    if (!movements) {
      state.set({ progressVisible: false });
      return;
    }
    state.set({ data: timelineOf(movements.result, options.withNote), progressVisible: false });
  } catch (error) {
    if (isLatest()) state.set({ progressVisible: false });
    console.debug('day load failed', error);
  }
}
