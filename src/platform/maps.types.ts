import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The part of the world a map shows: its centre and its spans in degrees. */
export type MapRegion = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

/** A pin; tapping it shows its title and description. Without a colour the map's default pin is drawn. */
export type MapPin = {
  key: string;
  title: string;
  description: string;
  color?: string;
  coordinate: { latitude: number; longitude: number };
};

export type PinMapProps = {
  region: MapRegion;
  /** The pins in drawing order: where pins cover each other, the later one is on top. */
  markers: readonly MapPin[];
  style?: StyleProp<ViewStyle>;
  /** Draws the device's own position. */
  showsUserLocation?: boolean;
  /** Keeps the device's position in view where the platform's map can do so. */
  followsUserLocation?: boolean;
  zoomEnabled?: boolean;
  /** Shows a loading indicator while the map's tiles load. */
  loadingEnabled?: boolean;
  testID?: string;
};

/** What both map twins export. */
export type MapsModule = {
  PinMap: ComponentType<PinMapProps>;
};
