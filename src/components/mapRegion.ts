import type { MapRegion } from '../platform/maps.types';

export type MapPoint = { latitude: number; longitude: number };

/** Room left around the pins on every side, as a share of their spread. */
const FIT_MARGIN = 0.2;

/**
 * The region that shows every pin. With one pin or none it is the screen's own region (`single`); with
 * more it is their bounding box with a margin, never tighter than `minimumSpan` degrees, so pins far
 * apart all stay in view and pins close together do not melt into one dot.
 */
export function regionFittingPins(
  points: readonly MapPoint[],
  single: MapRegion,
  minimumSpan: number,
): MapRegion {
  const usable = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  if (usable.length <= 1) return single;
  const latitudes = usable.map((p) => p.latitude);
  const longitudes = usable.map((p) => p.longitude);
  const span = (values: number[]) => Math.max(...values) - Math.min(...values);
  const middle = (values: number[]) => (Math.max(...values) + Math.min(...values)) / 2;
  return {
    latitude: middle(latitudes),
    longitude: middle(longitudes),
    latitudeDelta: Math.min(180, Math.max(minimumSpan, span(latitudes) * (1 + 2 * FIT_MARGIN))),
    longitudeDelta: Math.min(360, Math.max(minimumSpan, span(longitudes) * (1 + 2 * FIT_MARGIN))),
  };
}
