import { NoticeDetailView } from './NoticeDetailView';

/** The administrator's notice detail; the server adds how many employees have read the notice. */
export function NoticeDetail() {
  return <NoticeDetailView />;
}
