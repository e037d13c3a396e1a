import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { GetUserCorrectionRequests, type CorrectionRequest } from '../../api/corrections';
import { keyValueStore } from '../../api/storage';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { requestKey } from './correctionRules';
import { RequestCard } from './RequestCard';

/** The employee's own correction requests, newest first, each Pending, Approved or Rejected. */
export function UserCorrectionRequests() {
  const navigation = useNavigation();
  const [requests, setRequests] = useState<CorrectionRequest[]>([]);
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const gate = useLatestGate();

  const load = useCallback(
    async (showBusy: boolean) => {
      setProgressVisible(showBusy);
      const isLatest = gate.begin();
      const userId = (await keyValueStore.getItem('userId')) ?? '';
      const answer = await GetUserCorrectionRequests(userId);
      if (!isLatest()) return;
      setProgressVisible(false);
      if (!answer) return;
      setRequests(Array.isArray(answer.result) ? answer.result : []);
    },
    [gate],
  );

  useFocusEffect(
    useCallback(() => {
      void load(true);
    }, [load]),
  );

  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void load(false);
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="Correction Requests" onBack={() => navigation.goBack()} onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={requests}
        keyExtractor={requestKey}
        renderItem={({ item }) => <RequestCard request={item} />}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          progressVisible ? undefined : <Text style={styles.empty}>No correction request</Text>
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        testID="my-correction-requests"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
  empty: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 40,
  },
});
