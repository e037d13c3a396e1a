import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MapView, { Circle, Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { circleFill, type MapRegion, type MapsModule, type PinMapProps } from './maps.types';
import {
  boundsRegion,
  indexPins,
  mapMarks,
  openedClusterBounds,
  regionBounds,
  regionZoom,
} from './pinClusters';

/** Width the map is taken to have until it has been laid out. */
const TYPICAL_WIDTH = 360;

/** The region with half a screen around it on every side, so a short move shows pins at once. */
function withMargin(region: MapRegion): MapRegion {
  return { ...region, latitudeDelta: region.latitudeDelta * 2, longitudeDelta: region.longitudeDelta * 2 };
}

/**
 * A Google map on Android (the system map elsewhere). Few pins are drawn one by one; many pins that
 * cover each other are drawn as one mark with their count, which zooms in on them when tapped. Pins
 * that cover each other show the later one of the list on top.
 */
export const PinMap = memo(function PinMap({
  region,
  markers,
  circles,
  onPress,
  style,
  showsUserLocation = false,
  followsUserLocation = false,
  zoomEnabled = true,
  loadingEnabled = false,
  testID,
}: PinMapProps) {
  const map = useRef<MapView>(null);
  const index = useMemo(() => indexPins(markers), [markers]);
  const [width, setWidth] = useState(TYPICAL_WIDTH);
  // The region in view: the one given, then wherever the user moves the map.
  const [shown, setShown] = useState(region);
  useEffect(() => setShown(region), [region]);
  const marks = useMemo(
    () => mapMarks(index, regionZoom(shown, width), regionBounds(withMargin(shown))),
    [index, shown, width],
  );

  return (
    <MapView
      ref={map}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      style={style}
      region={region}
      onRegionChangeComplete={setShown}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width || TYPICAL_WIDTH)}
      showsUserLocation={showsUserLocation}
      followsUserLocation={followsUserLocation}
      zoomEnabled={zoomEnabled}
      loadingEnabled={loadingEnabled}
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
      testID={testID}
    >
      {circles?.map((circle) => (
        <Circle
          key={`circle-${circle.key}`}
          center={circle.center}
          radius={circle.radius}
          strokeColor={circle.color}
          strokeWidth={2}
          fillColor={circleFill(circle.color)}
        />
      ))}
      {marks.map((mark) =>
        mark.kind === 'cluster' ? (
          <Marker
            key={`cluster-${mark.key}`}
            coordinate={mark.coordinate}
            zIndex={mark.order}
            tracksViewChanges={false}
            accessibilityLabel={`${mark.count} pins`}
            onPress={() => map.current?.animateToRegion(boundsRegion(openedClusterBounds(mark)))}
          >
            <View style={styles.cluster}>
              <Text style={styles.count}>{mark.count}</Text>
            </View>
          </Marker>
        ) : (
          <Marker
            key={mark.pin.key}
            coordinate={mark.pin.coordinate}
            title={mark.pin.title}
            description={mark.pin.description}
            pinColor={mark.pin.color}
            zIndex={mark.order}
          />
        ),
      )}
    </MapView>
  );
});

const styles = StyleSheet.create({
  cluster: {
    minWidth: 36,
    height: 36,
    paddingHorizontal: 6,
    borderRadius: 18,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.9)',
    backgroundColor: '#1B7F67',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#ffffff', fontWeight: '700', fontSize: 13 },
});

export const maps = { PinMap } satisfies MapsModule;
