import type { NoticeRecord } from '../../api/notices';

/** The longest notice text the server takes, in characters. */
export const NOTICE_MAX = 4000;

/**
 * The text a notice is searched in: its posting date as the row shows it ("25 Dec 2026, 9:05 AM") and
 * its text, joined by one blank, in capitals.
 */
function searchText(notice: Pick<NoticeRecord, 'PostingDateVw' | 'Details'>): string {
  return `${notice.PostingDateVw ?? ''} ${notice.Details ?? ''}`.toUpperCase();
}

/**
 * The notices a search text keeps, in their order: those whose shown posting date and text, read
 * together, contain it in any letter case. The empty text keeps every notice.
 */
export function filterNotices<T extends Pick<NoticeRecord, 'PostingDateVw' | 'Details'>>(
  notices: readonly T[],
  text: string,
): T[] {
  const wanted = text.toUpperCase();
  return notices.filter((notice) => searchText(notice).includes(wanted));
}

/** The line under an administrator's notice detail, e.g. "Read by 3 of 12"; null when no count came. */
export function readLine(notice: Pick<NoticeRecord, 'ReadCount' | 'EmployeeCount'>): string | null {
  const { ReadCount, EmployeeCount } = notice;
  if (typeof ReadCount !== 'number' || typeof EmployeeCount !== 'number') return null;
  return `Read by ${ReadCount} of ${EmployeeCount}`;
}
