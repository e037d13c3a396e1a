/*
 * Exercises the clustering rules as plain functions, without drawing a map. Lists of pins are
 * indexed and turned into marks for a zoom and a view, and the marks are compared with the pins
 * that went in. One test follows a cluster through its opened box and the resulting zoom back to
 * single pins.
 */
import type { MapPin } from './maps.types';
import {
  boundsRegion,
  CLUSTER_FROM,
  CLUSTER_UNTIL_ZOOM,
  indexPins,
  mapMarks,
  openedClusterBounds,
  regionBounds,
  regionZoom,
  type MapMark,
  type PinCluster,
  type ViewBounds,
} from './pinClusters';

function pin(index: number, latitude: number, longitude: number): MapPin {
  return {
    key: String(index),
    title: `Pin ${index + 1}`,
    description: '',
    color: index % 2 ? 'yellow' : 'green',
    coordinate: { latitude, longitude },
  };
}

const WORLD: ViewBounds = { south: -85, west: -180, north: 85, east: 180 };

/** `count` pins in a few metres around one spot, and as many again around another far away. */
function twoSpots(count: number): MapPin[] {
  // Even indices go to the first spot and odd ones to the second, so the last two pins of the list
  // belong to different spots. The steps of 1e-7 degrees add up to about four metres for 400 pins.
  return Array.from({ length: count * 2 }, (_, i) =>
    i % 2 === 0 ? pin(i, 23.78 + i * 1e-7, 90.4) : pin(i, 22.35 + i * 1e-7, 91.8),
  );
}

const clusters = (marks: MapMark[]) => marks.filter((mark): mark is PinCluster => mark.kind === 'cluster');
const pinCount = (marks: MapMark[]) =>
  marks.reduce((sum, mark) => sum + (mark.kind === 'cluster' ? mark.count : 1), 0);

describe('up to CLUSTER_FROM pins every pin is drawn as it is', () => {
  test('pins on one spot stay single pins, in the order of the list', () => {
    // This is the limit itself: clustering needs more than CLUSTER_FROM pins, so even pins sharing
    // one cell stay apart.
    const pins = Array.from({ length: CLUSTER_FROM }, (_, i) => pin(i, 23.78, 90.4));
    const marks = mapMarks(indexPins(pins), 3, WORLD);
    expect(marks.map((mark) => (mark.kind === 'pin' ? mark.pin.title : 'cluster'))).toEqual(
      pins.map((one) => one.title),
    );
  });
});

describe('beyond CLUSTER_FROM pins', () => {
  const pins = twoSpots(CLUSTER_FROM);
  const index = indexPins(pins);

  test('pins that cover each other become one mark with their count, each pin counted once', () => {
    // At zoom 8 a cell spans 360 / 1024 degrees of longitude, about 0.35, so the spots, 1.4
    // degrees apart, cannot share one.
    const marks = mapMarks(index, 8, WORLD);
    expect(clusters(marks).map((cluster) => cluster.count)).toEqual([CLUSTER_FROM, CLUSTER_FROM]);
    expect(pinCount(marks)).toBe(pins.length);
  });

  test('marks keep the drawing order: a cluster stands where its latest pin does', () => {
    const marks = mapMarks(index, 8, WORLD);
    const orders = marks.map((mark) => mark.order);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    // With 400 pins the two clusters take the orders 398 and 399.
    expect(clusters(marks).map((cluster) => cluster.order)).toEqual([pins.length - 2, pins.length - 1]);
  });

  test('only the pins in view are drawn', () => {
    const aroundFirstSpot: ViewBounds = { south: 23, west: 90, north: 24, east: 91 };
    const marks = mapMarks(index, 8, aroundFirstSpot);
    expect(clusters(marks).map((cluster) => cluster.count)).toEqual([CLUSTER_FROM]);
  });

  test('a view across the date line holds the pins on both sides of it', () => {
    const edges = Array.from({ length: CLUSTER_FROM + 2 }, (_, i) =>
      i % 2 ? pin(i, 10, 179.9) : pin(i, 10, -179.9),
    );
    // The west edge is greater than the east edge, which makes the view accept longitudes from 179
    // up or from -179 down.
    const view: ViewBounds = { south: 0, west: 179, north: 20, east: -179 };
    expect(pinCount(mapMarks(indexPins(edges), CLUSTER_UNTIL_ZOOM, view))).toBe(edges.length);
  });

  test(`from zoom ${CLUSTER_UNTIL_ZOOM} on every pin is drawn on its own`, () => {
    const marks = mapMarks(index, CLUSTER_UNTIL_ZOOM, WORLD);
    expect(clusters(marks)).toEqual([]);
    expect(marks).toHaveLength(pins.length);
  });

  test('a tapped cluster opens into a view where its pins are single pins', () => {
    const [first] = clusters(mapMarks(index, 8, WORLD));
    const opened = openedClusterBounds(first);
    // The map fits the opened box into its width; a phone is at least 256 points wide.
    const zoom = regionZoom(boundsRegion(opened), 256);
    // The pins share one longitude, so the box is widened to 360 / 2^17 degrees, about 0.00275,
    // which fills 256 points at zoom 17. The tolerance allows for floating-point rounding.
    expect(zoom).toBeGreaterThanOrEqual(CLUSTER_UNTIL_ZOOM - 1e-9);
    const marks = mapMarks(index, zoom, opened);
    expect(clusters(marks)).toEqual([]);
    expect(marks).toHaveLength(CLUSTER_FROM);
  });

  test('pins spread further than a cell open into their own box', () => {
    // The pins fill a ten by ten grid 0.09 degrees on each side, well inside one cell at zoom 5
    // (about 2.8 degrees of longitude) but far wider than the smallest box a cluster opens into,
    // so nothing is added to their bounds.
    const spread = Array.from({ length: CLUSTER_FROM + 1 }, (_, i) =>
      pin(i, 23.7 + (i % 10) * 0.01, 90.4 + (Math.floor(i / 10) % 10) * 0.01),
    );
    const [cluster] = clusters(mapMarks(indexPins(spread), 5, WORLD));
    expect(openedClusterBounds(cluster)).toEqual(cluster.bounds);
    expect(cluster.bounds.north - cluster.bounds.south).toBeCloseTo(0.09, 6);
  });
});

test('a region and its view box describe the same part of the world', () => {
  const region = { latitude: 23.78, longitude: 90.4, latitudeDelta: 0.5, longitudeDelta: 0.25 };
  const back = boundsRegion(regionBounds(region));
  // Halving the spans and adding them back can shift the last digits, hence the comparison to nine
  // decimals.
  expect(back.latitude).toBeCloseTo(region.latitude, 9);
  expect(back.longitudeDelta).toBeCloseTo(region.longitudeDelta, 9);
});
