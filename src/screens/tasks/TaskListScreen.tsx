import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function TaskListScreen() {
  return <HeaderOnlyScreen title="TASKS" back={false} />;
}
