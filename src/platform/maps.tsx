import { Platform } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { MapsModule, PinMapProps } from './maps.types';

/**
 * A Google map on Android (the system map elsewhere) with one pin per marker. Pins that cover each other
 * show the later one of the list on top.
 */
export function PinMap({
  region,
  markers,
  style,
  showsUserLocation = false,
  followsUserLocation = false,
  zoomEnabled = true,
  loadingEnabled = false,
  testID,
}: PinMapProps) {
  return (
    <MapView
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      style={style}
      region={region}
      showsUserLocation={showsUserLocation}
      followsUserLocation={followsUserLocation}
      zoomEnabled={zoomEnabled}
      loadingEnabled={loadingEnabled}
      testID={testID}
    >
      {markers.map((pin, index) => (
        <Marker
          key={pin.key}
          coordinate={pin.coordinate}
          title={pin.title}
          description={pin.description}
          pinColor={pin.color}
          zIndex={index}
        />
      ))}
    </MapView>
  );
}

export const maps = { PinMap } satisfies MapsModule;
