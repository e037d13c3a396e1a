import { NoticeDetailView } from './NoticeDetailView';

/** The employee's notice detail; opening it records the employee's reading on the server. */
export function UserNoticeDetail() {
  return <NoticeDetailView />;
}
