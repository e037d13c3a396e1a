import { useCallback, useRef, useState } from 'react';

import { LEAVE_PAGE_SIZE, type LeavePage, type LeaveRecord } from '../../api/leave';
import type { ApiResult } from '../../api/request';
import { useLatestGate } from '../../components/latestRequest';
import { keepPlaces, leaveRecords, nextPageMark, withPage } from './leaveRules';

/** Whether the list shows what the server answered, could not be loaded, or is still on its way. */
export type LeaveListState = 'loading' | 'loaded' | 'failed';

/** How a load ended: applied, dropped for a newer one, or not sent (offline). */
export type LoadOutcome = 'applied' | 'dropped' | 'offline';

/**
 * A leave list loaded a page at a time: a load brings the pending requests and the last twelve months,
 * and each time the list is scrolled to its end the next page of older ones is added. A reload drops
 * a page still on its way; of overlapping reloads the latest answer wins.
 */
export function useLeavePages(fetchPage: (page?: LeavePage) => Promise<ApiResult | undefined>) {
  // Nothing (null) after an answer without a list.
  const [list, setList] = useState<LeaveRecord[] | null>([]);
  const [state, setState] = useState<LeaveListState>('loading');
  const listRef = useRef<LeaveRecord[] | null>([]);
  const more = useRef({ reloads: 0, loading: false, done: false });
  const gate = useLatestGate();

  const show = useCallback((next: LeaveRecord[] | null) => {
    listRef.current = next;
    setList(next);
  }, []);

  /** Loads the list anew; with `keepPlaces`, the requests shown keep their places (after a decision). */
  const load = useCallback(
    async (options: { keepPlaces?: boolean } = {}): Promise<LoadOutcome> => {
      const isLatest = gate.begin();
      // No further page until this load has brought the first one.
      more.current = { reloads: more.current.reloads + 1, loading: false, done: true };
      const answer = await fetchPage();
      if (!isLatest()) return 'dropped';
      if (!answer) {
        // The list keeps what it showed; a list never loaded says so.
        setState((current) => (current === 'loaded' ? current : 'failed'));
        return 'offline';
      }
      const fresh = leaveRecords(answer.result);
      if (!fresh) {
        console.debug('leave list not loaded', answer.message);
        show(null);
        setState('failed');
        return 'applied';
      }
      show(options.keepPlaces && listRef.current ? keepPlaces(listRef.current, fresh) : fresh);
      setState('loaded');
      more.current.done = false;
      return 'applied';
    },
    [fetchPage, gate, show],
  );

  /** Adds the next page of older requests, when there may be one and none is on its way. */
  const loadMore = useCallback(async () => {
    const current = listRef.current;
    const paging = more.current;
    if (!current || paging.loading || paging.done) return;
    paging.loading = true;
    const reloads = paging.reloads;
    const answer = await fetchPage({ olderThan: nextPageMark(current), pageSize: LEAVE_PAGE_SIZE });
    if (more.current.reloads !== reloads) return;
    paging.loading = false;
    const page = leaveRecords(answer?.result);
    // A page that fails ends the paging until the next load.
    if (!page || page.length < LEAVE_PAGE_SIZE) paging.done = true;
    if (page && page.length > 0) show(withPage(listRef.current ?? [], page));
  }, [fetchPage, show]);

  return { list, state, load, loadMore };
}
