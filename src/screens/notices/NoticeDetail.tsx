
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function NoticeDetail() {
  return <HeaderOnlyScreen title="NOTICE DETAIL" />;
}
