/*
 * Shows the signed-in user's own correction requests by giving the shared list hook a read for the
 * stored user id and drawing each result as a card.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { GetUserCorrectionRequests } from '../../api/corrections';
import { keyValueStore } from '../../api/storage';
import { HeaderBar } from '../../components/HeaderBar';
import { colors } from '../../theme';
import { RequestCard } from './RequestCard';
import { RequestListBody, useRequestList } from './RequestList';

/**
 * Defined outside the component so that it stays the same function on each render, which the
 * hook's focus effect relies on. The id is looked up again for each read.
 */
const readOwn = async () => GetUserCorrectionRequests((await keyValueStore.getItem('userId')) ?? '');

/** The employee's own correction requests, newest first, each Pending, Approved or Rejected. */
export function UserCorrectionRequests() {
  const navigation = useNavigation();
  const list = useRequestList(readOwn);
  return (
    <View style={styles.screen}>
      <HeaderBar title="Correction Requests" onBack={() => navigation.goBack()} onRefresh={list._onRefresh} />
      <RequestListBody
        list={list}
        renderItem={({ item }) => <RequestCard request={item} />}
        testID="my-correction-requests"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
});
