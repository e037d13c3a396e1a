import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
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
  type MovementDetail,
} from '../../api/attendance';
import { HeaderBar } from '../../components/HeaderBar';
import { PinMap } from '../../platform/maps';
import type { MapPin } from '../../platform/maps.types';
import { colors, fonts } from '../../theme';
import { getCurrentPositionForMap } from '../attendance/locationChain';
import {
  ALL_EMPLOYEE,
  buildPins,
  lastPosition,
  modeOf,
  searchEmployees,
  trackingRegion,
  type TrackingPin,
} from './trackingRules';

/** The administrator's map of recorded movements: everybody's, or one employee's chosen in the picker. */
export function LiveTracking() {
  const window = useWindowDimensions();
  const [employeeList, setEmployeeList] = useState<EmployeeListItem[]>([]);
  const [employeeSource, setEmployeeSource] = useState<EmployeeListItem[]>([]);
  const [value, setValue] = useState<string | undefined>(undefined);
  const [selctedEmployeeValue, setSelctedEmployeeValue] = useState(ALL_EMPLOYEE);
  const [slectedEmployeeId, setSlectedEmployeeId] = useState<string | number>(0);
  const [EmpTrackList, setEmpTrackList] = useState<MovementDetail[]>([]);
  const [markers, setMarkers] = useState<TrackingPin[]>([]);
  const [Latitude, setLatitude] = useState(0);
  const [Longitude, setLongitude] = useState(0);
  const [pickerVisible, setPickerVisible] = useState(false);

  const getEmployeeList = async () => {
    const answer = await GetAll();
    if (!answer) return;
    const list = Array.isArray(answer.result) ? (answer.result as EmployeeListItem[]) : [];
    setEmployeeList(list);
    setEmployeeSource(list);
  };

  /** Loads the movements of the given choice; each answer replaces the pins when it arrives. */
  const getEmpTrackInfo = async (choice: string, employeeId: string | number) => {
    setMarkers([]);
    const mode = modeOf(choice);
    const answer =
      mode === 'all' ? await GetMovementDetailsAll() : await GetMovementDetailsadmin(String(employeeId));
    if (!answer) {
      console.debug('Live map: no answer for the movements of', choice);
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
      if (here) {
        setLatitude(here.latitude);
        setLongitude(here.longitude);
      }
    }
  };

  useEffect(() => {
    const open = async () => {
      await getEmployeeList();
      await getEmpTrackInfo(ALL_EMPLOYEE, 0);
    };
    open();
    // Loaded once when the tab is created; afterwards only a choice in the picker reloads.
  }, []);

  const searchFilterFunction = (text: string) => {
    setValue(text);
    setEmployeeList(searchEmployees(employeeSource, text));
  };

  const chooseAllEmployee = () => {
    setSelctedEmployeeValue(ALL_EMPLOYEE);
    getEmpTrackInfo(ALL_EMPLOYEE, slectedEmployeeId);
    setPickerVisible(false);
  };

  const chooseEmployee = (employee: EmployeeListItem) => {
    setPickerVisible(false);
    setSelctedEmployeeValue(employee.EmployeeName);
    setSlectedEmployeeId(employee.PortalUserId);
    getEmpTrackInfo(employee.EmployeeName, employee.PortalUserId);
  };

  const mode = modeOf(selctedEmployeeValue);
  const region = useMemo(
    () => trackingRegion({ latitude: Latitude, longitude: Longitude }, mode, window),
    [Latitude, Longitude, mode, window],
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
        ) : (
          <PinMap
            region={region}
            markers={pins}
            style={{ width: window.width, height: window.height * 0.95 }}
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
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => chooseEmployee(item)}
                  accessibilityRole="button"
                  style={styles.employeeRow}
                >
                  <Text style={styles.employeeName}>{'Name: ' + (item.EmployeeName ?? '')}</Text>
                  <Text style={styles.employeeDetail}>{'Designation: ' + (item.Designation ?? '')}</Text>
                  <Text style={styles.employeeDetail}>{'Department: ' + (item.Department ?? '')}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { flex: 1, overflow: 'hidden' },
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
