
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function UserNoticeDetail() {
  return <HeaderOnlyScreen title="NOTICE DETAIL" />;
}
