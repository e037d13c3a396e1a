import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function ViewTask() {
  return <HeaderOnlyScreen title="VIEW TASK" />;
}
