import type { MapPin, MapRegion } from './maps.types';

/**
 * Pins that cover each other are drawn as one mark with their count once a map holds more than
 * CLUSTER_FROM pins; fewer are always drawn one by one, as they are. Both map twins use these rules.
 *
 * The world is laid out as the web maps do (Web Mercator, 256 pixels at zoom 0) and cut into square
 * cells of CELL_PIXELS at the map's zoom; the pins of a cell with more than one pin form a cluster. The
 * cells are fixed to the world, not to the screen, so moving the map never regroups the pins. From
 * zoom CLUSTER_UNTIL_ZOOM on every pin is drawn: pins there are a few metres apart at most.
 */
export const CLUSTER_FROM = 200;
export const CELL_PIXELS = 64;
export const CLUSTER_UNTIL_ZOOM = 17;
const TILE_PIXELS = 256;

/** Pixel position of a coordinate at zoom 0. */
export type WorldPoint = { x: number; y: number };

export function worldPoint(latitude: number, longitude: number): WorldPoint {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const sine = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * TILE_PIXELS,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * TILE_PIXELS,
  };
}

/** The part of the world in view: south-west and north-east corners. */
export type ViewBounds = { south: number; west: number; north: number; east: number };

export type PinCluster = {
  kind: 'cluster';
  /** Stable while the map keeps its zoom: the cell it stands for. */
  key: string;
  count: number;
  /** The middle of its pins. */
  coordinate: { latitude: number; longitude: number };
  /** The smallest box around its pins, to open it into. */
  bounds: ViewBounds;
  /** Its place in the drawing order: that of its latest pin. */
  order: number;
};

export type SinglePin = { kind: 'pin'; pin: MapPin; order: number };

export type MapMark = PinCluster | SinglePin;

/** The pins and their world positions, worked out once per list of pins. */
export type PinIndex = { pins: readonly MapPin[]; points: WorldPoint[] };

export function indexPins(pins: readonly MapPin[]): PinIndex {
  return {
    pins,
    points: pins.map((pin) => worldPoint(pin.coordinate.latitude, pin.coordinate.longitude)),
  };
}

function inView(pin: MapPin, view: ViewBounds): boolean {
  const { latitude, longitude } = pin.coordinate;
  if (latitude < view.south || latitude > view.north) return false;
  // A view across the date line has its west edge east of its east edge.
  return view.west <= view.east
    ? longitude >= view.west && longitude <= view.east
    : longitude >= view.west || longitude <= view.east;
}

/**
 * What to draw for the pins in view at a zoom: clusters and single pins, in drawing order (a later pin
 * or cluster covers an earlier one). With CLUSTER_FROM pins or fewer, or from CLUSTER_UNTIL_ZOOM on,
 * every pin in view is a single pin.
 */
export function mapMarks(index: PinIndex, zoom: number, view: ViewBounds): MapMark[] {
  const { pins, points } = index;
  const clustering = pins.length > CLUSTER_FROM && zoom < CLUSTER_UNTIL_ZOOM;
  if (!clustering) {
    const marks: MapMark[] = [];
    pins.forEach((pin, order) => {
      if (inView(pin, view)) marks.push({ kind: 'pin', pin, order });
    });
    return marks;
  }

  const scale = 2 ** Math.floor(zoom);
  const cells = new Map<string, number[]>();
  pins.forEach((pin, order) => {
    if (!inView(pin, view)) return;
    const point = points[order];
    const key = `${Math.floor((point.x * scale) / CELL_PIXELS)}:${Math.floor((point.y * scale) / CELL_PIXELS)}`;
    const members = cells.get(key);
    if (members) members.push(order);
    else cells.set(key, [order]);
  });

  const marks: MapMark[] = [];
  for (const [key, members] of cells) {
    const last = members[members.length - 1];
    if (members.length === 1) {
      marks.push({ kind: 'pin', pin: pins[last], order: last });
      continue;
    }
    let latitudeSum = 0;
    let longitudeSum = 0;
    const bounds: ViewBounds = { south: 90, west: 180, north: -90, east: -180 };
    for (const member of members) {
      const { latitude, longitude } = pins[member].coordinate;
      latitudeSum += latitude;
      longitudeSum += longitude;
      bounds.south = Math.min(bounds.south, latitude);
      bounds.north = Math.max(bounds.north, latitude);
      bounds.west = Math.min(bounds.west, longitude);
      bounds.east = Math.max(bounds.east, longitude);
    }
    marks.push({
      kind: 'cluster',
      key: `${Math.floor(zoom)}:${key}`,
      count: members.length,
      coordinate: { latitude: latitudeSum / members.length, longitude: longitudeSum / members.length },
      bounds,
      order: last,
    });
  }
  return marks.sort((a, b) => a.order - b.order);
}

/** The region of a view box (what the phone's map takes). */
export function boundsRegion(bounds: ViewBounds): MapRegion {
  return {
    latitude: (bounds.south + bounds.north) / 2,
    longitude: (bounds.west + bounds.east) / 2,
    latitudeDelta: bounds.north - bounds.south,
    longitudeDelta: bounds.east - bounds.west,
  };
}

/** The view box of a region. */
export function regionBounds(region: MapRegion): ViewBounds {
  return {
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
  };
}

/** The web maps' zoom at which a region spanning `longitudeDelta` degrees fills `widthPixels`. */
export function regionZoom(region: MapRegion, widthPixels: number): number {
  const span = Math.max(region.longitudeDelta, 1e-9);
  return Math.log2((360 * Math.max(widthPixels, 1)) / (TILE_PIXELS * span));
}

/**
 * The box a tapped cluster opens into: its pins' box, at least as deep as CLUSTER_UNTIL_ZOOM allows
 * for pins that stand (nearly) on one spot, so the tap always ends with the single pins.
 */
export function openedClusterBounds(cluster: PinCluster): ViewBounds {
  const { bounds } = cluster;
  // A span that fills a 256-pixel view at the zoom where every pin is drawn.
  const smallest = 360 / 2 ** CLUSTER_UNTIL_ZOOM;
  const grow = (low: number, high: number) => {
    const missing = Math.max(0, smallest - (high - low)) / 2;
    return [low - missing, high + missing];
  };
  const [south, north] = grow(bounds.south, bounds.north);
  const [west, east] = grow(bounds.west, bounds.east);
  return { south, west, north, east };
}
