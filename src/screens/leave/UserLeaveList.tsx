
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function UserLeaveList() {
  return <HeaderOnlyScreen title="LEAVE LIST" back={false} />;
}
