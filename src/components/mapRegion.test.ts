/*
 * Checks that fewer than two pins give back the screen's own region, and that more give their
 * bounding box, widened by a margin and held to a minimum span.
 */
import { regionFittingPins } from './mapRegion';

const single = { latitude: 23.78, longitude: 90.41, latitudeDelta: 4, longitudeDelta: 4 };

test.each([
  ["no pin: the screen's own region", [], single],
  ["one pin: the screen's own region", [{ latitude: 23.7, longitude: 90.4 }], single],
])('%s', (_label, points, expected) => {
  expect(regionFittingPins(points, single, 0.01)).toEqual(expected);
});

test('pins far apart are all inside the region, with room around them', () => {
  const points = [
    { latitude: 22.3, longitude: 91.8 },
    { latitude: 24.9, longitude: 89.3 },
    { latitude: 23.8, longitude: 90.4 },
  ];
  const region = regionFittingPins(points, single, 0.01);
  for (const { latitude, longitude } of points) {
    expect(Math.abs(latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
    expect(Math.abs(longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
  }
  // Latitudes run from 22.3 to 24.9: middle 23.6, spread 2.6, and a 0.2 margin on both sides gives
  // the factor 1.4.
  expect(region.latitude).toBeCloseTo(23.6);
  expect(region.latitudeDelta).toBeCloseTo(2.6 * 1.4);
});

test('pins in one town get a close view instead of the wide span, never closer than the minimum', () => {
  const town = [
    { latitude: 23.78, longitude: 90.41 },
    { latitude: 23.781, longitude: 90.412 },
  ];
  // With the margin the spreads are about 0.0014 and 0.0028 degrees, both under 0.01, so the
  // minimum itself comes back.
  const region = regionFittingPins(town, single, 0.01);
  expect(region.latitudeDelta).toBe(0.01);
  expect(region.longitudeDelta).toBe(0.01);
  // Equal pins still count as two, so a zero spread is raised to the minimum instead of falling
  // back to `single`.
  const same = regionFittingPins([town[0], town[0]], single, 0.01);
  expect(same).toMatchObject({ latitude: 23.78, longitude: 90.41, latitudeDelta: 0.01 });
});
