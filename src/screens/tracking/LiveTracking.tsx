import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  GetAll,
  GetMovementDetailsadmin,
  GetMovementDetailsAll,
  type EmployeeListItem,
  removedPositionsText,
  type MovementDetail,
} from '../../api/attendance';
import { GetSites, type SiteList, type SiteRecord } from '../../api/sites';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { useDeskLayout } from '../../platform/deskLayout';
import { PinMap } from '../../platform/maps';
import type { MapPin } from '../../platform/maps.types';
import { colors, fonts } from '../../theme';
import { getCurrentPositionForMap } from '../attendance/locationChain';
import { siteCircles } from '../sites/siteRules';
import {
  ALL_EMPLOYEE,
  buildPins,
  fittedTrackingRegion,
  lastPosition,
  modeOf,
  NO_EMPLOYEE,
  searchEmployees,
  type TrackingPin,
} from './trackingRules';

/** The administrator's map of recorded movements: everybody's, or one employee's chosen in the picker. */
export function LiveTracking() {
  const window = useWindowDimensions();
  const [employeeList, setEmployeeList] = useState<EmployeeListItem[]>([]);
  const [employeeSource, setEmployeeSource] = useState<EmployeeListItem[]>([]);
  const [value, setValue] = useState<string | undefined>(undefined);
  const [selctedEmployeeValue, setSelctedEmployeeValue] = useState(ALL_EMPLOYEE);
  const [slectedEmployeeId, setSlectedEmployeeId] = useState<string | number>(NO_EMPLOYEE);
  const [EmpTrackList, setEmpTrackList] = useState<MovementDetail[]>([]);
  const [markers, setMarkers] = useState<TrackingPin[]>([]);
  const [Latitude, setLatitude] = useState(0);
  const [Longitude, setLongitude] = useState(0);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [sites, setSites] = useState<SiteRecord[]>([]);
  const listGate = useLatestGate();
  const movementsGate = useLatestGate();
  const desk = useDeskLayout();

  const getEmployeeList = async () => {
    const isLatest = listGate.begin();
    const answer = await GetAll();
    if (!isLatest() || !answer) return;
    const list = Array.isArray(answer.result) ? (answer.result as EmployeeListItem[]) : [];
    setEmployeeList(list);
    setEmployeeSource(list);
  };

  /**
   * Loads the movements of the chosen employee (everybody's for NO_EMPLOYEE). Only the answer to the
   * latest choice is drawn; a late answer to an earlier one is dropped, so the header and the pins
   * always belong to the same choice.
   */
  const getEmpTrackInfo = async (employeeId: string | number) => {
    const isLatest = movementsGate.begin();
    setMarkers([]);
    const mode = modeOf(employeeId);
    const answer =
      mode === 'all' ? await GetMovementDetailsAll() : await GetMovementDetailsadmin(String(employeeId));
    if (!isLatest()) return;
    if (!answer) {
      console.debug('Live map: no answer for the movements of', employeeId);
      return;
    }
    const list = Array.isArray(answer.result) ? (answer.result as MovementDetail[]) : [];
    if (!Array.isArray(answer.result)) console.debug('Live map: movements without a result', answer.message);
    setEmpTrackList(list);
    setMarkers(buildPins(list, mode));
    const last = lastPosition(list);
    if (last) {
      setLatitude(last.latitude);
      setLongitude(last.longitude);
    } else if (mode === 'all') {
      // Nobody has moved yet: centre on where the administrator is.
      const here = await getCurrentPositionForMap();
      if (here && isLatest()) {
        setLatitude(here.latitude);
        setLongitude(here.longitude);
      }
    }
  };

  /** The company's work sites, drawn as circles under the pins. */
  const getSites = async () => {
    const answer = await GetSites();
    const list = answer?.result as SiteList | null | undefined;
    if (Array.isArray(list?.Sites)) setSites(list.Sites);
  };

  useEffect(() => {
    const open = async () => {
      void getSites();
      await getEmployeeList();
      await getEmpTrackInfo(NO_EMPLOYEE);
    };
    open();
    // Loaded once when the tab is created; afterwards only a choice in the picker reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The field shows the key in the frame after it is typed; the list of a large company follows as React
  // finds the time. The map's props do not change, so the map is not drawn again.
  const searchFilterFunction = (text: string) => {
    setValue(text);
    startTransition(() => setEmployeeList(searchEmployees(employeeSource, text)));
  };

  const chooseAllEmployee = () => {
    setSelctedEmployeeValue(ALL_EMPLOYEE);
    setSlectedEmployeeId(NO_EMPLOYEE);
    getEmpTrackInfo(NO_EMPLOYEE);
    setPickerVisible(false);
  };

  const chooseEmployee = (employee: EmployeeListItem) => {
    setPickerVisible(false);
    setSelctedEmployeeValue(employee.EmployeeName);
    setSlectedEmployeeId(employee.PortalUserId);
    getEmpTrackInfo(employee.PortalUserId);
  };

  // The rows call the latest chooseEmployee through one function that never changes, so typing in the
  // search does not draw the rows again.
  const chooseLatest = useRef(chooseEmployee);
  useEffect(() => {
    chooseLatest.current = chooseEmployee;
  });
  const chooseRow = useCallback((employee: EmployeeListItem) => chooseLatest.current(employee), []);
  const renderEmployee = useCallback(
    ({ item }: { item: EmployeeListItem }) => <PickerRow item={item} onChoose={chooseRow} />,
    [chooseRow],
  );

  const mode = modeOf(slectedEmployeeId);
  const region = useMemo(
    () => fittedTrackingRegion(markers, { latitude: Latitude, longitude: Longitude }, mode, window),
    [markers, Latitude, Longitude, mode, window],
  );
  const pins = useMemo<MapPin[]>(
    () =>
      markers.map((marker, index) => ({
        key: String(index),
        title: marker.title,
        description: marker.description,
        color: marker.color,
        coordinate: marker.coordinates,
      })),
    [markers],
  );
  const circles = useMemo(() => siteCircles(sites), [sites]);
  // Movements whose positions were all removed leave nothing to draw: the map says why instead.
  const removed = useMemo(
    () => (markers.length === 0 ? removedPositionsText(EmpTrackList) : null),
    [markers, EmpTrackList],
  );

  const picker = (
    <EmployeePicker
      employeeList={employeeList}
      value={value}
      onSearch={searchFilterFunction}
      onAll={chooseAllEmployee}
      renderEmployee={renderEmployee}
      onClose={desk ? undefined : () => setPickerVisible(false)}
    />
  );

  return (
    <View style={styles.screen}>
      {/* On a desk the picker is always open beside the map, so the title needs no button. */}
      <HeaderBar
        title={selctedEmployeeValue}
        titleIcon={desk ? undefined : 'chevron-down'}
        onTitlePress={desk ? undefined : () => setPickerVisible(true)}
      />
      <View style={[styles.body, desk && styles.deskBody]}>
        {desk ? <View style={styles.sideList}>{picker}</View> : null}
        {EmpTrackList.length === 0 ? (
          <Text style={styles.empty}>No employee movement to show</Text>
        ) : removed ? (
          <Text style={styles.empty}>{removed}</Text>
        ) : (
          <PinMap
            region={region}
            markers={pins}
            circles={circles}
            style={styles.map}
            loadingEnabled
            zoomEnabled
            showsUserLocation={false}
            testID="live-map"
          />
        )}
      </View>

      {/* Touching beside the picker or the phone's back button does not close it; a browser's Escape does. */}
      <Modal
        visible={pickerVisible && !desk}
        transparent
        animationType="slide"
        onRequestClose={() => {
          if (Platform.OS === 'web') setPickerVisible(false);
        }}
      >
        <View style={styles.backdrop}>
          <View style={[styles.picker, { height: window.height * 0.85 }]}>{picker}</View>
        </View>
      </Modal>
    </View>
  );
}

/** The employee picker: a panel over the map on a phone, a list beside it on a desk. */
function EmployeePicker({
  employeeList,
  value,
  onSearch,
  onAll,
  renderEmployee,
  onClose,
}: {
  employeeList: EmployeeListItem[];
  value: string | undefined;
  onSearch: (text: string) => void;
  onAll: () => void;
  renderEmployee: ({ item }: { item: EmployeeListItem }) => ReactElement;
  /** The close mark of the panel; a list that is always open has none. */
  onClose?: () => void;
}) {
  return (
    <>
      <View style={styles.pickerTitleRow}>
        <Text style={styles.pickerTitle} accessibilityRole="header">
          Select Employee
        </Text>
        {onClose ? (
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
            <Ionicons name="close" size={24} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <Pressable onPress={onAll} accessibilityRole="button" style={styles.allRow}>
        <Text style={styles.allText}>{ALL_EMPLOYEE}</Text>
      </Pressable>
      <FlatList
        data={employeeList}
        keyExtractor={(item, index) => (item.PortalUserId ? String(item.PortalUserId) : 'row-' + index)}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <TextInput
            style={styles.search}
            placeholder="Type Here..."
            placeholderTextColor={colors.mutedText}
            accessibilityLabel="Search employees"
            autoCorrect={false}
            value={value ?? ''}
            onChangeText={onSearch}
          />
        }
        renderItem={renderEmployee}
        windowSize={5}
      />
    </>
  );
}

const PickerRow = memo(function PickerRow({
  item,
  onChoose,
}: {
  item: EmployeeListItem;
  onChoose: (employee: EmployeeListItem) => void;
}) {
  return (
    <Pressable onPress={() => onChoose(item)} accessibilityRole="button" style={styles.employeeRow}>
      <Text style={styles.employeeName}>{'Name: ' + (item.EmployeeName ?? '')}</Text>
      <Text style={styles.employeeDetail}>{'Designation: ' + (item.Designation ?? '')}</Text>
      <Text style={styles.employeeDetail}>{'Department: ' + (item.Department ?? '')}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { flex: 1, overflow: 'hidden' },
  deskBody: { flexDirection: 'row' },
  sideList: {
    width: 340,
    paddingHorizontal: 16,
    paddingTop: 14,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
    backgroundColor: colors.white,
  },
  // The map fills the room between the header and the tab bar, so its lower edge and the map credit
  // are always in view.
  map: { flex: 1 },
  empty: {
    flex: 1,
    marginTop: 40,
    textAlign: 'center',
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  picker: {
    width: '100%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 14,
  },
  pickerTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  pickerTitle: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text },
  allRow: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  allText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.brand },
  search: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 10,
    fontSize: 15,
  },
  employeeRow: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  employeeName: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
  employeeDetail: {
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.mutedText,
    marginTop: 1,
  },
});
