/*
 * Reads correction requests from the server and draws them as a list with a spinner,
 * pull-to-refresh and an empty notice. The hook owns the state and the reading; the body component
 * only renders what the hook returned, so a screen calls the hook with its own read function and
 * hands the result on. Focus, a pull and a direct call of load take the same path: read, drop the
 * answer if a later read has begun, then replace the list.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import type { CorrectionRequest } from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import { BusySpinner } from '../../components/BusySpinner';
import { useLatestGate } from '../../components/latestRequest';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { requestKey } from './correctionRules';

export type RequestListState = ReturnType<typeof useRequestList>;

/**
 * A list of correction requests as the server has them: read each time the screen is shown, on a pull,
 * and when `load` is asked; only the latest read's answer is shown.
 */
export function useRequestList(read: () => Promise<ApiResult | undefined>) {
  const [requests, setRequests] = useState<CorrectionRequest[]>([]);
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const gate = useLatestGate();

  // Changes whenever read does, and the focus effect below then runs again. The caller must
  // therefore pass a read with a stable identity; an inline arrow would start a new read after
  // each render.
  const load = useCallback(
    async (showBusy: boolean) => {
      setProgressVisible(showBusy);
      const isLatest = gate.begin();
      const answer = await read();
      // An outdated answer leaves before the spinner is touched, because the later read now
      // decides when it goes.
      if (!isLatest()) return;
      setProgressVisible(false);
      // No answer keeps the requests already shown, while an answer whose result is not an array
      // empties the list.
      if (!answer) return;
      setRequests(Array.isArray(answer.result) ? answer.result : []);
    },
    [gate, read],
  );

  useFocusEffect(
    useCallback(() => {
      void load(true);
    }, [load]),
  );

  const _onRefresh = () => {
    setRefreshing(true);
    // The pull indicator runs for a fixed time, whether or not the read has finished.
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void load(false);
  };

  return { requests, progressVisible, refreshing, load, _onRefresh };
}

/** The list's busy indicator, its cards with pull-to-refresh, and a word when there is none. */
export function RequestListBody({
  list,
  renderItem,
  extraData,
  testID,
}: {
  list: RequestListState;
  renderItem: (info: { item: CorrectionRequest }) => ReactElement;
  extraData?: unknown;
  testID: string;
}) {
  return (
    <>
      <BusySpinner visible={list.progressVisible} />
      <FlatList
        data={list.requests}
        keyExtractor={requestKey}
        renderItem={renderItem}
        extraData={extraData}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          list.progressVisible ? undefined : <Text style={styles.empty}>No correction request</Text>
        }
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list._onRefresh} />}
        testID={testID}
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24, width: '100%', maxWidth: 800, alignSelf: 'center' },
  empty: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 40,
  },
});
