
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function Notice() {
  return <HeaderOnlyScreen title="Notice Board" />;
}
