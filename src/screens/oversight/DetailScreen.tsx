import { useRoute, type RouteProp } from '@react-navigation/native';

import type { AdminStackParamList } from '../../app/navigationTypes';
import { HeaderOnlyScreen } from '../../components/HeaderOnlyScreen';

export function DetailScreen() {
  const route = useRoute<RouteProp<AdminStackParamList, 'DetailScreen'>>();
  const item = route.params?.detailItem as { EmployeeName?: string } | undefined;
  return <HeaderOnlyScreen title={item?.EmployeeName ?? ''} />;
}
