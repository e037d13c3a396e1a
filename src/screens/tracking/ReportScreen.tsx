import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function ReportScreen() {
  return <HeaderOnlyScreen title="ATTENDANCE REPORT" />;
}
