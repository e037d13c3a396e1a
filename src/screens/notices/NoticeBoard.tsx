/*
 * Loads the notices and shows them as a searchable list, with the role's differences passed in as
 * props. A load stores the whole answer in a ref and in the shown list; the search derives the
 * shown list from that ref, without a request. Loads can start on opening, on focus, or from a
 * refresh, and they share one gate so that an older answer cannot replace a newer one. A touched
 * row hands its notice to the detail route.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getNotice, type NoticeRecord } from '../../api/notices';
import { ServerSettings } from '../../api/settings';
import { BusySpinner } from '../../components/BusySpinner';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar, type HeaderAction } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { SearchField } from '../../components/SearchField';
import { addBackHandler } from '../../platform/backHandlers';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { filterNotices } from './noticeRules';

type Props = {
  /** The route a touched row opens, with the notice as `aItem`. */
  detailRoute: 'NoticeDetail' | 'UserNoticeDetail';
  /** The header's action (the administrator's "NOTICE"); none for employees. */
  action?: HeaderAction;
  /** Load with the spinner each time the board comes back into view, not only when it opens. */
  reloadOnFocus: boolean;
};

const NO_NOTICES = 'No notices yet';
const NO_NOTICE_MATCHES = 'No notice matches the search';

/** The company's notices with a search field; both roles' boards are this one with their own settings. */
export function NoticeBoard({ detailRoute, action, reloadOnFocus }: Props) {
  const navigation = useNavigation();
  // The rows on screen: the whole last answer, or the part of it that the search text leaves.
  const [noticeList, setNoticeList] = useState<NoticeRecord[]>([]);
  const [value, setValue] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [progressVisible, setProgressVisible] = useState(false);
  // How many notices the last answer held; null until a load has answered, when an empty board is not
  // yet known to be empty.
  const [heldCount, setHeldCount] = useState<number | null>(null);
  // The last loaded list, unfiltered: what the search narrows.
  const arrayholder = useRef<NoticeRecord[]>([]);
  const gate = useLatestGate();

  // Every load goes through here. The effects below depend on this function, so it must keep its
  // identity between renders; otherwise each render would start another load.
  const getNoticeList = useCallback(
    async (withSpinner: boolean) => {
      // Taken before the await, so that a load begun later makes this one outdated.
      const isLatest = gate.begin();
      if (withSpinner) setProgressVisible(true);
      const answer = await getNotice();
      // An outdated load leaves everything alone, even the spinner, which the latest load turns
      // off when it answers.
      if (!isLatest()) return;
      setProgressVisible(false);
      // Offline: the request layer has told the user; the list keeps what it showed.
      if (!answer) return;
      // An error answer has a null result and so becomes an empty list, unlike an offline load,
      // which returned above.
      const list: NoticeRecord[] = Array.isArray(answer.result) ? answer.result : [];
      arrayholder.current = list;
      // Shows the new list whole even if the search field holds text; the filter applies again at
      // the next change of the text.
      setNoticeList(list);
      setHeldCount(list.length);
    },
    [gate],
  );

  // Runs on the first focus as well as on each return. The inner useCallback is needed because a
  // new function on each render would run the effect again while the board is in view.
  useFocusEffect(
    useCallback(() => {
      if (reloadOnFocus) getNoticeList(true);
    }, [reloadOnFocus, getNoticeList]),
  );

  // The counterpart of the focus effect: the two test reloadOnFocus in opposite ways, so opening
  // the board starts one load, not two.
  useEffect(() => {
    const open = async () => {
      if (!reloadOnFocus) await getNoticeList(true);
    };
    open();
  }, [reloadOnFocus, getNoticeList]);

  // The back button goes back to More, while the board is the screen shown.
  useEffect(
    () =>
      addBackHandler(() => {
        // The board stays mounted, with its handler registered, under a detail opened from it.
        // Without this check, a back press there would be handled by the board.
        if (!navigation.isFocused()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );

  const _onRefresh = () => {
    setRefreshing(true);
    // The indicator runs on its own clock and not on the answer, so a quick reload is still seen.
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    getNoticeList(false);
  };

  const searchFilterFunction = (text: string) => {
    setValue(text);
    // Filters the full list and not the rows on screen, so that shortening the text brings rows
    // back: after "parking" leaves one of three, an empty text shows all three.
    setNoticeList(filterNotices(arrayholder.current, text));
  };

  // Kept stable so that the memoized rows do not draw again with each letter typed.
  const openNotice = useCallback(
    (notice: NoticeRecord) => navigation.navigate(detailRoute, { aItem: notice }),
    [navigation, detailRoute],
  );

  // The empty text waits for a first answer and for the spinner to go; heldCount then tells a
  // search without matches from a board without notices. The search field is passed as an element,
  // not as an inline component, which would be a new type on each render and lose the keyboard
  // focus.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Notice Board"
        onBack={() => navigation.goBack()}
        action={action}
        onRefresh={_onRefresh}
      />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={noticeList}
        keyExtractor={noticeKey}
        ListHeaderComponent={<SearchField value={value} onChangeText={searchFilterFunction} />}
        renderItem={({ item }) => <NoticeRow notice={item} onOpen={openNotice} />}
        ListEmptyComponent={
          heldCount !== null && !progressVisible ? (
            <EmptyListText text={heldCount > 0 ? NO_NOTICE_MATCHES : NO_NOTICES} />
          ) : undefined
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        keyboardShouldPersistTaps="handled"
        testID="notice-list"
      />
    </View>
  );
}

/**
 * A notice without an Id falls back to its position, giving "row-4" at index 4, so that such rows
 * still have different keys.
 */
function noticeKey(notice: NoticeRecord, index: number): string {
  return notice.Id ? String(notice.Id) : 'row-' + index;
}

const NoticeRow = memo(function NoticeRow({
  notice,
  onOpen,
}: {
  notice: NoticeRecord;
  onOpen: (notice: NoticeRecord) => void;
}) {
  // With no picture address the text takes the full width; otherwise text and thumbnail share it,
  // 80% to 20%.
  const picture = photoAddress(notice.ImageFileName, ServerSettings.urlResource);
  return (
    <Pressable
      onPress={() => onOpen(notice)}
      accessibilityRole="button"
      testID={'notice-row-' + notice.Id}
      style={styles.row}
    >
      <View style={styles.body}>
        <View style={picture ? styles.detailsBeside : styles.detailsAcross}>
          <Text style={styles.details} numberOfLines={4}>
            {notice.Details}
          </Text>
        </View>
        {picture ? (
          <View style={styles.thumbBox}>
            <Image source={{ uri: picture }} style={styles.thumb} testID="notice-thumbnail" />
          </View>
        ) : null}
      </View>
      <View style={styles.dateLine}>
        <Text style={styles.dateLabel}>Posted Date</Text>
        <View style={styles.dateRight}>
          {notice.IsEdited ? <Text style={styles.edited}>edited</Text> : null}
          <Text style={styles.dateText}>{notice.PostingDateVw}</Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  row: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  detailsAcross: { flex: 1 },
  detailsBeside: { width: '80%', paddingRight: 10 },
  details: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.text },
  thumbBox: { width: '20%', alignItems: 'flex-end' },
  thumb: { width: '100%', maxWidth: 96, aspectRatio: 1, borderRadius: 4, backgroundColor: colors.border },
  dateLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  dateLabel: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.mutedText },
  dateRight: { flexDirection: 'row', alignItems: 'center' },
  edited: {
    fontFamily: fonts.productSansRegular,
    fontStyle: 'italic',
    fontSize: 12,
    color: colors.mutedText,
    marginRight: 8,
  },
  dateText: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText },
});
