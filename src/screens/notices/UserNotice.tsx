
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function UserNotice() {
  return <HeaderOnlyScreen title="Notice Board" />;
}
