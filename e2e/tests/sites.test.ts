/*
 * Follows one work site from its creation on the administrator's map to its effect on employees'
 * punches. The site saved in the first part gives the centre from which the later positions are
 * computed, so the steps must run in this order: a punch at the centre, a check point outside that
 * is flagged, then the policy change and a refused punch. What the screens show is checked against
 * the API, with a session per person. The administrator's page stays open throughout and is used
 * again for the board and the policy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO_LOGINS,
  login,
  press,
  tab,
  understandPrivacyNotice,
  visible,
  waitForText,
} from '../helpers/app.ts';
import { launchBrowser } from '../helpers/browser.ts';
import {
  apiSession,
  eventually,
  myMovements,
  openAppOffline,
  zoneAtMidday,
  type Place,
} from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/** Where the administrator types the site in; the tap on the map then moves it a little. */
const TYPED: Place = { latitude: 23.780887, longitude: 90.4070177 };
/**
 * Length of one degree of latitude on a sphere of this radius, about 111,195 m.
 */
const METRES_PER_DEGREE = 6_371_008.8 * (Math.PI / 180);

type Site = { Id: string; Name: string; Latitude: number; Longitude: number; RadiusM: number };

/**
 * Moves along the meridian, so the longitude stays and needs no correction for latitude. For 1200
 * m the latitude grows by 1200 / 111,195, about 0.0108 degrees.
 */
function northOf(place: Place, metres: number): Place {
  return { latitude: place.latitude + metres / METRES_PER_DEGREE, longitude: place.longitude };
}

/**
 * Reads the sites and the policy from the server with a new administrator session per call,
 * independent of what the browser page holds.
 */
async function companySites(serverUrl: string): Promise<{ Policy: string; Sites: Site[] }> {
  const admin = await apiSession(serverUrl, DEMO_LOGINS.admin, DEMO_PASSWORD);
  const response = await fetch(`${serverUrl}/Api/AttendanceTracking/SiteApi/GetSites`, {
    headers: { Accept: 'application/json', Authorization: `bearer ${admin.token}` },
  });
  assert.equal(response.status, 200);
  return response.json();
}

function panelButton(page: Page, label: string): Locator {
  return visible(page.getByRole('button').filter({ hasText: label }));
}

describe('work sites in the browser', () => {
  let browser: Browser | undefined;
  let server: StartedServer | undefined;
  const zone = zoneAtMidday();

  before(async () => {
    browser = await launchBrowser();
    server = await startServer({ timeZone: zone });
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the administrator places a site on the map; punches inside pass, outside are flagged, then refused', async (t) => {
    assert.ok(browser && server, 'the browser or the server did not start');

    // The administrator: More → Sites → ADD, the coordinates typed, then a tap on the map places the site.
    const admin = await openAppOffline(browser, server.url, { timezoneId: zone });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    await tab(admin, 'More').click();
    await press(admin, 'Sites');
    await waitForText(admin, 'No sites yet. ADD places the first one on the map.');
    await press(admin, 'ADD');
    await waitForText(admin, 'New Site');
    await visible(admin.getByLabel('Name')).fill('Head Office');
    await visible(admin.getByLabel('Latitude')).fill(String(TYPED.latitude));
    await visible(admin.getByLabel('Longitude')).fill(String(TYPED.longitude));
    await visible(admin.getByLabel('Radius (m)')).fill('200');
    const map = visible(admin.getByTestId('site-map'));
    await map.locator('.leaflet-container').waitFor();
    // The circle is drawn as soon as the form has a centre and a radius.
    await map.locator('.leaflet-overlay-pane path').first().waitFor();
    const box = (await map.boundingBox())!;
    // The position counts from the map's top left corner with y growing downwards, so +40 is east
    // of the middle and -30 is north of it.
    await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } });
    // The tap writes the new centre into the form's fields; reading them back gives the exact
    // values that SAVE should store.
    const tapped: Place = {
      latitude: Number(await visible(admin.getByLabel('Latitude')).inputValue()),
      longitude: Number(await visible(admin.getByLabel('Longitude')).inputValue()),
    };
    assert.notDeepEqual(tapped, TYPED, 'the tap moved the centre');
    // 40 px east and 30 px north of the middle of a view about 800 m across: tens of metres away.
    assert.ok(tapped.longitude > TYPED.longitude && tapped.latitude > TYPED.latitude, JSON.stringify(tapped));
    // Turns the difference in degrees into metres: a shift of 0.001 degrees would be about 111 m,
    // well inside the limit of 400.
    assert.ok(Math.abs(tapped.latitude - TYPED.latitude) * METRES_PER_DEGREE < 400);
    await press(admin, 'SAVE');
    await visible(admin.getByText('Head Office', { exact: true })).waitFor();
    await waitForText(admin, 'Radius 200 m · not limited to anyone');
    await visible(admin.getByTestId('sites-map')).locator('.leaflet-overlay-pane path').first().waitFor();

    const [site] = (await companySites(server.url)).Sites;
    // Spreading `site` first fills in the fields the test cannot know, such as `Id`; the four
    // named after it override it and are the ones really compared.
    assert.deepEqual(site, {
      ...site,
      Name: 'Head Office',
      RadiusM: 200,
      Latitude: tapped.latitude,
      Longitude: tapped.longitude,
    });
    // The centre as the server stored it, used from here on, so that the distances are measured
    // from the saved site and not from the typed coordinates.
    const centre = { latitude: site.Latitude, longitude: site.Longitude };

    // employee1 at the site: the punch is taken and nothing is said of sites.
    const employee = await openAppOffline(browser, server.url, { timezoneId: zone, geolocation: centre });
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await panelButton(employee, 'PUNCH IN').click();
    await understandPrivacyNotice(employee);
    await waitForText(employee, 'Checked In');
    // Read without waiting, which is sound only because "Checked In" has already appeared.
    assert.equal(await employee.getByTestId('site-notice').count(), 0);

    // A check point 1.2 km north of the site is taken too, and marked.
    await employee.context().setGeolocation({ ...northOf(centre, 1200), accuracy: 10 });
    await panelButton(employee, 'CHECK POINT').click();
    await visible(employee.getByPlaceholder('Write Your Note')).fill('At the supplier');
    await press(employee, 'Check Point');
    await waitForText(employee, 'Punched outside your sites (1.2 km from Head Office)');
    const session = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    // Widens the helper's element type with the two site fields the assertion reads; this changes
    // types only, nothing is checked at run time.
    const movements = (await myMovements(session)) as (Awaited<ReturnType<typeof myMovements>>[number] & {
      IsOutsideSite: boolean | null;
      SiteName: string | null;
    })[];
    // Oldest first: the check-in, then the check point. The site is named for the punch outside as
    // well, because it is the one the distance was measured to.
    assert.deepEqual(
      movements.map((movement) => [movement.IsOutsideSite, movement.SiteName]),
      [
        [false, 'Head Office'],
        [true, 'Head Office'],
      ],
    );

    // The board marks employee1 only.
    await visible(admin.getByRole('button', { name: 'Back' })).click();
    await tab(admin, 'Home').click();
    await visible(admin.getByRole('button', { name: 'Refresh' })).click();
    const row = visible(admin.getByTestId(`employee-row-${session.userId}`));
    // Retried, since the row may still show its old content right after Refresh.
    await eventually(async () => assert.match(await row.innerText(), /Outside sites/));
    // Counts over the whole list, so a mark on any other employee's row would raise it above one.
    assert.equal(await visible(admin.getByTestId('employee-list')).getByText('Outside sites').count(), 1);

    // With the policy "refuse", employee3's punch from outside is refused with the server's message.
    await tab(admin, 'More').click();
    await press(admin, 'Sites');
    await visible(admin.getByRole('radio', { name: 'Refuse' })).click();
    await waitForText(admin, 'A punch outside the sites is refused, with the distance to the nearest site.');
    // Asks the server too, as the text on the screen alone would not show that the choice was
    // stored.
    assert.equal((await companySites(server.url)).Policy, 'refuse');

    // A separate context with its own storage, so the privacy notice comes up again for this
    // employee and has to be accepted before the punch is sent.
    const outside = await openAppOffline(browser, server.url, {
      timezoneId: zone,
      geolocation: northOf(centre, 1200),
    });
    t.after(() => outside.context().close());
    await login(outside, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    await waitForText(outside, 'My Feed');
    await panelButton(outside, 'PUNCH IN').click();
    await understandPrivacyNotice(outside);
    await waitForText(outside, 'You are 1.2 km from Head Office; punches are allowed within 200 m');
    // After the refusal the button must become usable again. An absent attribute passes as well,
    // since null differs from "true".
    await eventually(async () =>
      assert.notEqual(await panelButton(outside, 'PUNCH IN').getAttribute('aria-disabled'), 'true'),
    );
    const third = await apiSession(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
    // The refused punch left no movement behind; employee3 has made no other punch in this test,
    // so the list must be empty.
    assert.deepEqual(await myMovements(third), []);
  });
});
