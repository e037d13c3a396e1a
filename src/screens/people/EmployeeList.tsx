/*
 * Shows the company's people as a list or, on a desk, as a table, and loads them again whenever
 * the screen gains focus. The answer is turned into searchable entries and kept in state; the
 * typed text and the chosen filter then narrow it in memory, without another request. Both layouts
 * get the same narrowed rows and the same open callback. The list relies on a fixed row height,
 * which its layout function and the row style share.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GetEmployees, type PersonRow } from '../../api/employees';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { SearchField } from '../../components/SearchField';
import { useDeskLayout } from '../../platform/deskLayout';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { PeopleTable } from './PeopleTable';
import { PersonAvatar } from './PersonAvatar';
import { PersonMarks } from './PersonMarks';
import {
  PEOPLE_FILTERS,
  searchable,
  shownPeople,
  type PeopleFilter,
  type SearchablePerson,
} from './peopleRules';

/**
 * Used by both rowLayout and the row style. The list computes positions from it, so rows drawn at
 * another height would no longer match the scroll offsets.
 */
const ROW_HEIGHT = 92;

const NO_PEOPLE = 'No employees to show';

/** The company's people: searched, filtered by their state, each opening the person's page. */
export function EmployeeList() {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const [people, setPeople] = useState<SearchablePerson[]>([]);
  // Turns true with the first usable answer and stays so. Until then the empty text is held back,
  // so a slow or failed first load does not claim that there is nobody.
  const [loaded, setLoaded] = useState(false);
  const [value, setValue] = useState('');
  const [filter, setFilter] = useState<PeopleFilter>('active');
  const [refreshing, setRefreshing] = useState(false);
  const loadGate = useLatestGate();
  // On a desk the people are a table.
  const desk = useDeskLayout();

  // Loads the people and replaces the list; an answer without an array of rows leaves those
  // already shown in place.
  const getEmployees = useCallback(async () => {
    // Focus and refresh can start loads that overlap. The check taken before the request lets an
    // answer be dropped once a later load has begun.
    const isLatest = loadGate.begin();
    const answer = await GetEmployees();
    if (!isLatest()) return;
    const rows = answer?.result;
    if (!Array.isArray(rows)) return;
    setPeople(searchable(rows as PersonRow[]));
    setLoaded(true);
  }, [loadGate]);

  // Each time the list comes into view: a person added or changed meanwhile shows at once.
  useFocusEffect(
    useCallback(() => {
      // The promise is not returned, because a focus effect may return only a cleanup function.
      getEmployees();
    }, [getEmployees]),
  );

  // The search of a large company runs behind the typing, so every key shows at once.
  const search = useDeferredValue(value);
  // While a key press is being drawn, search still has its old value, so the same array comes back
  // without filtering; the deferred render that follows does the work.
  const shown = useMemo(() => shownPeople(people, search, filter), [people, search, filter]);

  // The indicator is shown for a fixed time and is not tied to the load, which may end earlier or
  // later.
  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    getEmployees();
  };

  // Kept stable so that typing does not redraw the memoized rows. Only the id travels; the
  // person's page loads the record itself.
  const open = useCallback(
    (row: PersonRow) => navigation.navigate('EmployeeDetail', { UserId: row.UserId }),
    [navigation],
  );
  const renderPerson = useCallback(
    ({ item }: { item: PersonRow }) => <PersonLine row={item} onOpen={open} />,
    [open],
  );

  return (
    // In a browser a stack screen may grow with its content (the page scrolls); held to the window's
    // height, the list scrolls itself and draws only the rows in view.
    <View style={[styles.screen, Platform.OS === 'web' && { height, maxHeight: height }]}>
      <HeaderBar
        title="Employees"
        onBack={() => navigation.goBack()}
        onRefresh={_onRefresh}
        action={{
          icon: 'person-add-outline',
          label: 'ADD',
          // Params without a UserId open the form for adding a person.
          onPress: () => navigation.navigate('EmployeeForm', {}),
        }}
      />
      <SearchField value={value} onChangeText={setValue} />
      <View style={styles.bar}>
        <View style={styles.filters} accessibilityRole="radiogroup" accessibilityLabel="Show">
          {PEOPLE_FILTERS.map((choice) => {
            const selected = choice.id === filter;
            return (
              <Pressable
                key={choice.id}
                onPress={() => setFilter(choice.id)}
                accessibilityRole="radio"
                aria-checked={selected}
                style={[styles.filter, selected && styles.filterSelected]}
                testID={`people-filter-${choice.id}`}
              >
                <Text style={[styles.filterText, selected && styles.filterTextSelected]}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          onPress={() => navigation.navigate('EmployeeImport')}
          accessibilityRole="button"
          style={styles.importButton}
        >
          <Text style={styles.importText}>IMPORT</Text>
        </Pressable>
      </View>
      {desk ? (
        <PeopleTable rows={shown} onOpen={open} emptyText={loaded ? NO_PEOPLE : undefined} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={personKey}
          renderItem={renderPerson}
          getItemLayout={rowLayout}
          initialNumToRender={12}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
          ListEmptyComponent={loaded ? <Text style={styles.empty}>{NO_PEOPLE}</Text> : undefined}
          testID="people-list"
        />
      )}
    </View>
  );
}

function personKey(row: PersonRow): string {
  return row.UserId;
}

/**
 * Gives a row's place without measuring it: the row at index 3 starts at 3 × 92 = 276. This holds
 * only while nothing stands above or between the rows, such as a list header or a separator.
 */
function rowLayout(_data: ArrayLike<PersonRow> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

/**
 * Drawn again only when row or onOpen is a different reference, which is why the list passes one
 * callback that takes the row instead of a new closure for each.
 */
const PersonLine = memo(function PersonLine({
  row,
  onOpen,
}: {
  row: PersonRow;
  onOpen: (row: PersonRow) => void;
}) {
  // A missing part goes together with its separator: code "E7" without a designation gives "E7",
  // and with "Engineer" it gives "E7 · Engineer".
  const second = [row.EmployeeCode, row.Designation].filter(Boolean).join(' · ');
  return (
    <Pressable
      onPress={() => onOpen(row)}
      accessibilityRole="button"
      testID={'person-row-' + row.UserId}
      style={styles.row}
    >
      <PersonAvatar name={row.UserFullName} imageFileName={row.ImageFileName} size={52} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {row.UserFullName}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {second}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {row.DepartmentName}
        </Text>
        <PersonMarks row={row} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  filters: { flexDirection: 'row', flexShrink: 1 },
  filter: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 6,
  },
  filterSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  filterText: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.text },
  filterTextSelected: { color: colors.white, fontFamily: fonts.productSansBold },
  importButton: { paddingHorizontal: 8, paddingVertical: 6 },
  importText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.brand },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  detail: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText, marginTop: 1 },
  empty: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    padding: 24,
  },
});
