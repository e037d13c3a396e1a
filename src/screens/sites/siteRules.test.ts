/*
 * Checks the pure functions behind the site form, the map view and the punch mark by calling them
 * directly, with nothing rendered or mocked.
 */
import { draftOf, draftProblem, outsideSiteMark, siteRegion } from './siteRules';

const RADIUS_PROBLEM = 'The radius is a whole number of metres from 25 to 5,000';

// Both ends of the radius range are allowed, 25 and 5000, while 24 and 5001 are not; longitude 180
// is allowed too. The name is checked before the centre and the centre before the radius, so each
// row is valid up to the field it tests.
test.each([
  ['a whole form', { Name: 'Yard', Latitude: '-33.9', Longitude: '151.2', RadiusM: '25' }, null],
  ['the largest radius', { Name: 'Yard', Latitude: '0', Longitude: '180', RadiusM: '5000' }, null],
  ['no name', { Name: ' ', Latitude: '1', Longitude: '1', RadiusM: '100' }, 'Give the site a name'],
  [
    'a latitude beyond the pole',
    { Name: 'Yard', Latitude: '90.1', Longitude: '1', RadiusM: '100' },
    'Tap the map or type the latitude and longitude of the site',
  ],
  [
    'a half-typed longitude',
    { Name: 'Yard', Latitude: '1', Longitude: '-', RadiusM: '100' },
    'Tap the map or type the latitude and longitude of the site',
  ],
  ['a radius under 25 m', { Name: 'Yard', Latitude: '1', Longitude: '1', RadiusM: '24' }, RADIUS_PROBLEM],
  ['a radius over 5,000 m', { Name: 'Yard', Latitude: '1', Longitude: '1', RadiusM: '5001' }, RADIUS_PROBLEM],
  [
    'a radius in parts of a metre',
    { Name: 'Yard', Latitude: '1', Longitude: '1', RadiusM: '99.5' },
    RADIUS_PROBLEM,
  ],
])('%s', (_name, fields, problem) => {
  // The empty draft supplies EmployeeIds, which the rows leave out.
  expect(draftProblem({ ...draftOf(undefined), ...fields })).toBe(problem);
});

test('a new form starts with a radius of 100 m and nobody ticked', () => {
  expect(draftOf(undefined)).toEqual({
    Name: '',
    Latitude: '',
    Longitude: '',
    RadiusM: '100',
    EmployeeIds: [],
  });
});

test("a site's view takes in its circle, wider in longitude away from the equator", () => {
  const equator = siteRegion({ latitude: 0, longitude: 10 }, 500);
  // The cosine of 60° is 0.5, so the same distance takes twice as many degrees of longitude as of
  // latitude.
  const north = siteRegion({ latitude: 60, longitude: 10 }, 500);
  expect(equator.latitudeDelta).toBeCloseTo((4 * 500) / 111_195);
  expect(north.longitudeDelta).toBeCloseTo(2 * north.latitudeDelta);
});

test('only a punch outside the sites has a mark', () => {
  expect(outsideSiteMark({ IsOutsideSite: true, OutsideSiteVw: '3 km from Depot' })).toBe(
    'Outside sites: 3 km from Depot',
  );
  expect(outsideSiteMark({ IsOutsideSite: false, OutsideSiteVw: '' })).toBeNull();
  // Null counts like false: only an exact true gives a mark.
  expect(outsideSiteMark({ IsOutsideSite: null })).toBeNull();
});
