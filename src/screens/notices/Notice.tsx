import { useNavigation } from '@react-navigation/native';

import { NoticeBoard } from './NoticeBoard';

/** The administrator's notice board: reloads whenever it is shown, and leads to a new notice. */
export function Notice() {
  const navigation = useNavigation();
  return (
    <NoticeBoard
      detailRoute="NoticeDetail"
      reloadOnFocus
      action={{ icon: 'add', label: 'NOTICE', onPress: () => navigation.navigate('CreateNotice') }}
    />
  );
}
