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

/** An area drawn on the map under the pins: a circle of `radius` metres around its centre, in one colour. */
export type MapCircle = {
  key: string;
  center: { latitude: number; longitude: number };
  radius: number;
  color: string;
};

export type PinMapProps = {
  region: MapRegion;
  /** The pins in drawing order: where pins cover each other, the later one is on top. */
  markers: readonly MapPin[];
  /** Areas drawn beneath the pins; they take no taps. */
  circles?: readonly MapCircle[];
  /** A tap on the map itself (not on a pin), with the position tapped. */
  onPress?: (coordinate: { latitude: number; longitude: number }) => void;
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

/** How opaque a circle's area is drawn over the map, its edge being drawn in full. */
export const CIRCLE_FILL_OPACITY = 0.15;

/** A circle's colour ("#RRGGBB") with the area's opacity, as "#RRGGBBAA". */
export function circleFill(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  return (
    color +
    Math.round(CIRCLE_FILL_OPACITY * 255)
      .toString(16)
      .padStart(2, '0')
  );
}
