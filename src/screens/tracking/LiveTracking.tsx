import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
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

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={selctedEmployeeValue}
        titleIcon="chevron-down"
        onTitlePress={() => setPickerVisible(true)}
      />
      <View style={styles.body}>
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

      <Modal visible={pickerVisible} transparent animationType="slide" onRequestClose={() => undefined}>
        <View style={styles.backdrop}>
          <View style={[styles.picker, { height: window.height * 0.85 }]}>
            <View style={styles.pickerTitleRow}>
              <Text style={styles.pickerTitle}>Select Employee</Text>
              <Pressable
                onPress={() => setPickerVisible(false)}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={10}
              >
                <Ionicons name="close" size={24} color={colors.text} />
              </Pressable>
            </View>
            <Pressable onPress={chooseAllEmployee} accessibilityRole="button" style={styles.allRow}>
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
                  autoCorrect={false}
                  value={value ?? ''}
                  onChangeText={searchFilterFunction}
                />
              }
              renderItem={renderEmployee}
              windowSize={5}
            />
          </View>
        </View>
      </Modal>
    </View>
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
  // The map fills the room between the header and the tab bar, so its lower edge and the map credit
  // are always in view.
  map: { flex: 1 },
  empty: {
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
