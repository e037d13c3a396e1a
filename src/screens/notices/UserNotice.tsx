import { NoticeBoard } from './NoticeBoard';

/** The employee's notice board: loads when it opens; a pull reloads it. */
export function UserNotice() {
  return <NoticeBoard detailRoute="UserNoticeDetail" reloadOnFocus={false} />;
}
