import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  GetMovementDetailsadmin,
  GetMyTodayAttendanceadmin,
  removedPositionsText,
  type AttendanceModel,
} from '../../api/attendance';
import { GetSites, type SiteList, type SiteRecord } from '../../api/sites';
import { dayDateText } from '../../api/time';
import { getAItemUserId } from '../../app/session';
import { HeaderBar } from '../../components/HeaderBar';
import { regionFittingPins } from '../../components/mapRegion';
import { addBackHandler } from '../../platform/backHandlers';
import { PinMap } from '../../platform/maps';
import type { MapPin } from '../../platform/maps.types';
import { colors, fonts } from '../../theme';
import { siteCircles, sitesOfEmployee } from '../sites/siteRules';
import { useLeaveDayView } from './dayNavigation';
import { buildDayMarkers, centreAfterLoad, DAY_LATITUDE_DELTA, dayRegion, type DayMarker } from './dayRules';

const MAP_MARGIN = 10;

/** The "Map View" tab: the opened employee's punches and check points as numbered pins. */
export function DailyAttendanceLocation() {
  const leave = useLeaveDayView();
  const [EmployeeName, setEmployeeName] = useState('');
  const [day, setDay] = useState('');
  const [Latitude, setLatitude] = useState(0);
  const [Longitude, setLongitude] = useState(0);
  const [markers, setMarkers] = useState<DayMarker[]>([]);
  const [sites, setSites] = useState<SiteRecord[]>([]);
  /** Said when punches of the day have lost their positions, e.g. past the company's period. */
  const [removed, setRemoved] = useState<string | null>(null);

  useEffect(() => {
    const userId = getAItemUserId();

    // Both loads start together; their answers may arrive in either order.
    const getEmpTrackInfo = async () => {
      const movements = await GetMovementDetailsadmin(userId);
      if (!Array.isArray(movements?.result)) {
        console.debug('Day map: no movements for', userId, movements?.message);
        return;
      }
      setMarkers(buildDayMarkers(movements.result));
      setRemoved(removedPositionsText(movements.result));
      const centre = centreAfterLoad(movements.result, { latitude: 0, longitude: 0 });
      if (movements.result.length > 0) {
        setLatitude(centre.latitude);
        setLongitude(centre.longitude);
      }
    };
    const getEmployeeName = async () => {
      const summary = await GetMyTodayAttendanceadmin(userId);
      const model = summary?.result as AttendanceModel | null | undefined;
      if (model) {
        setEmployeeName(model.EmployeeName ?? '');
        setDay(model.AttendanceDate ?? '');
      } else console.debug('Day map: no summary for', userId, summary?.message);
    };
    // The circles of the sites that count for the employee, drawn under the pins.
    const getSites = async () => {
      const answer = await GetSites();
      const list = answer?.result as SiteList | null | undefined;
      if (Array.isArray(list?.Sites)) setSites(sitesOfEmployee(list.Sites, userId));
    };
    getEmpTrackInfo();
    getEmployeeName();
    getSites();

    return addBackHandler(() => {
      leave();
      return true;
    });
  }, [leave]);

  // Every pin of the day in view; a single pin gets the close-up around it.
  const region = useMemo(
    () =>
      regionFittingPins(
        markers.map((marker) => marker.coordinates),
        dayRegion({ latitude: Latitude, longitude: Longitude }),
        DAY_LATITUDE_DELTA,
      ),
    [markers, Latitude, Longitude],
  );
  const pins = useMemo<MapPin[]>(
    () =>
      markers.map((marker, index) => ({
        key: String(index),
        title: marker.title,
        description: marker.description,
        coordinate: marker.coordinates,
        ...(marker.color ? { color: marker.color } : {}),
      })),
    [markers],
  );
  const circles = useMemo(() => siteCircles(sites), [sites]);

  return (
    <View style={styles.screen}>
      <HeaderBar title={EmployeeName} subtitle={dayDateText(day)} onBack={leave} />
      {removed ? (
        <Text
          style={[styles.removed, markers.length === 0 && styles.removedAlone]}
          testID="positions-removed"
        >
          {removed}
        </Text>
      ) : null}
      {/* A day whose every position is gone says so instead of showing an empty map. */}
      {removed && markers.length === 0 ? null : (
        <PinMap
          region={region}
          markers={pins}
          circles={circles}
          style={styles.map}
          showsUserLocation
          followsUserLocation
          zoomEnabled
          testID="day-map"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // The map fills the room between the header and the tab bar, so its credit is always in view.
  map: { flex: 1, margin: MAP_MARGIN },
  removed: {
    marginHorizontal: MAP_MARGIN,
    marginTop: MAP_MARGIN,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
  },
  removedAlone: { textAlign: 'center', marginTop: 40 },
});
