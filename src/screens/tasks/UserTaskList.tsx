import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function UserTaskList() {
  return <HeaderOnlyScreen title="TASK" back={false} />;
}
