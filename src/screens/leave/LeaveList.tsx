
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function LeaveList() {
  return <HeaderOnlyScreen title="LEAVE REQUESTS" />;
}
