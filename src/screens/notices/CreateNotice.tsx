
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function CreateNotice() {
  return <HeaderOnlyScreen title="CREATE NOTICE" />;
}
