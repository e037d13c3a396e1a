import { NoticeDetailView } from './NoticeDetailView';

/**
 * The administrator's notice detail; the server adds how many employees have read the notice. The
 * administrator edits or deletes the notice from here.
 */
export function NoticeDetail() {
  return <NoticeDetailView administrator />;
}
