
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function LeaveApply() {
  return <HeaderOnlyScreen title="Leave Apply" />;
}
