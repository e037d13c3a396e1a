import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function UserViewTask() {
  return <HeaderOnlyScreen title="VIEW TASK" />;
}
