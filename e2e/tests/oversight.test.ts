/*
 * Follows employees' punches from the moment they are made to what the administrator sees on the
 * board, in the day view and on the live map. It is one long test whose steps build on each other:
 * they share the administrator's page, including the tab it was left on, and the punches pile up,
 * first Ayesha's, then Daniel's, then Mina's. Expected times are read back from the server through
 * the API instead of being written down, so the checks hold whatever the clock says. Moving or
 * removing a step changes the counts the later ones expect.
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
  mapPins,
  myMovements,
  openAppOffline,
  pinTitles,
  punch,
  zoneAtMidday,
  type Place,
} from '../helpers/day.ts';
import { DEMO_PASSWORD, startServer, type StartedServer } from '../helpers/server.ts';

/**
 * The names and departments must match the demo company's: the names are looked for on the screen,
 * and the picker is searched for "sales".
 */
const AYESHA = 'Ayesha Rahman'; // employee1, Sales
const DANIEL = 'Daniel Brooks'; // employee2, Maintenance
const MINA = 'Mina Kovac'; // employee3, Finance

const AYESHA_PLACE: Place = { latitude: 23.780887, longitude: 90.4070177 };
/**
 * About 0.029 degrees of latitude north of Ayesha, roughly 3.3 km, so the two pins lie mainly one
 * above the other. The later check on their vertical distance depends on that.
 */
const DANIEL_PLACE: Place = { latitude: 23.8103, longitude: 90.4125 };
const MINA_PLACE: Place = { latitude: 23.7937, longitude: 90.4066 };

/**
 * Used both to cut the user id out of a row's test id and to build the test id of a known user's
 * row.
 */
const ROW_PREFIX = 'employee-row-';

/** The user ids of the rows the board shows, in their order. */
async function shownRows(page: Page): Promise<string[]> {
  // Reads the rows once without waiting for them, so callers wrap it in eventually() when the
  // board is still changing.
  const ids = await page
    .locator(`[data-testid^="${ROW_PREFIX}"]`)
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  // For example "employee-row-abc" gives "abc".
  return ids.map((id) => id.slice(ROW_PREFIX.length));
}

/**
 * Box 1 counts all employees, 2 those present and 3 those absent; a click on a box also filters
 * the rows to that group.
 */
function statusBox(page: Page, id: 1 | 2 | 3): Locator {
  return visible(page.getByTestId(`status-box-${id}`));
}

async function boxText(page: Page, id: 1 | 2 | 3): Promise<string> {
  // The number and its label may be laid out on separate lines; "3\nEMPLOYEE" becomes "3
  // EMPLOYEE", which can be compared as one string.
  return (await statusBox(page, id).innerText()).replace(/\s+/g, ' ').trim();
}

describe("the administrator follows an employee's punch: board, day view and live map", () => {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  // Given to the server and to the employee's browser alike, so both agree on the time and on
  // which day is today.
  const zone = zoneAtMidday();

  before(async () => {
    // A server of its own: the demo seed has history on past days only, so today starts empty.
    server = await startServer({ timeZone: zone });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('an employee punches in; the board, the day view and the live map show the punch', async (t) => {
    assert.ok(server && browser, 'the server and the browser did not start');
    // These sessions serve only to learn the user ids that the rows carry. The sessions that read
    // movements or punch are opened later, without the confirmDevice option.
    const ids = {
      ayesha: (await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD, { confirmDevice: false }))
        .userId,
      daniel: (await apiSession(server.url, DEMO_LOGINS.employee2, DEMO_PASSWORD, { confirmDevice: false }))
        .userId,
      mina: (await apiSession(server.url, DEMO_LOGINS.employee3, DEMO_PASSWORD, { confirmDevice: false }))
        .userId,
    };

    // The administrator's browser runs in another zone than the company: every punch time must still
    // read as the company's clock, as on the board.
    const admin = await openAppOffline(browser, server.url, { timezoneId: 'Pacific/Kiritimati' });
    t.after(() => admin.context().close());
    await login(admin, DEMO_LOGINS.admin, DEMO_PASSWORD);
    await waitForText(admin, 'Attendance Feed');
    // The heading can appear before the figures, so the first box is polled; the other two are
    // then read directly.
    await eventually(async () => assert.equal(await boxText(admin, 1), '3 EMPLOYEE'));
    assert.equal(await boxText(admin, 2), '0 PRESENT');
    assert.equal(await boxText(admin, 3), '3 ABSENT');

    // The employee punches in on her own panel, in a browser of her own at her place.
    const employee = await openAppOffline(browser, server.url, {
      geolocation: AYESHA_PLACE,
      timezoneId: zone,
    });
    t.after(() => employee.context().close());
    await login(employee, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    await waitForText(employee, 'My Feed');
    await visible(employee.getByRole('button').filter({ hasText: 'PUNCH IN' })).click();
    await understandPrivacyNotice(employee);
    await waitForText(employee, 'Checked In');
    const ayesha = await apiSession(server.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
    // Polls until the server lists exactly one movement. Its LogTimeVw is the text that the board,
    // the time line and the pins are compared with from here on.
    const [checkIn] = await eventually(async () => {
      const list = await myMovements(ayesha);
      assert.equal(list.length, 1);
      return list;
    });

    // The board loads when it opens: opened anew, it shows the punch.
    await admin.reload({ waitUntil: 'load' });
    // The sign-in outlasts the reload, so the feed appears without a second login.
    await waitForText(admin, 'Attendance Feed');
    await eventually(async () => assert.equal(await boxText(admin, 2), '1 PRESENT'));
    assert.equal(await boxText(admin, 1), '3 EMPLOYEE');
    assert.equal(await boxText(admin, 3), '2 ABSENT');
    // A locator rather than a fixed element: it finds the row again at each use, so the step that
    // opens her day can reuse it.
    const row = visible(admin.getByTestId(ROW_PREFIX + ids.ayesha));
    const rowText = await row.innerText();
    assert.ok(rowText.includes(AYESHA), rowText);
    // Noon in the company's zone is after the office start: the time carries the late mark.
    assert.ok(rowText.includes(checkIn.LogTimeVw + ' L'), `"${checkIn.LogTimeVw} L" in ${rowText}`);

    await t.test('PRESENT and ABSENT filter the rows', async () => {
      // Both sides are sorted because only the set of rows matters here, not their order.
      assert.deepEqual((await shownRows(admin)).sort(), [ids.ayesha, ids.daniel, ids.mina].sort());
      await statusBox(admin, 2).click();
      await eventually(async () => assert.deepEqual(await shownRows(admin), [ids.ayesha]));
      await statusBox(admin, 3).click();
      await eventually(async () =>
        assert.deepEqual((await shownRows(admin)).sort(), [ids.daniel, ids.mina].sort()),
      );
      // Back to all employees. The next step clicks Ayesha's row, which the ABSENT filter hides.
      await statusBox(admin, 1).click();
      await eventually(async () => assert.equal((await shownRows(admin)).length, 3));
    });

    await t.test(
      'the row opens her day: "Checked In" on the Time Line, pin "Checked In 1" on the Map View',
      async () => {
        await row.click();
        await waitForText(admin, AYESHA);
        await waitForText(admin, 'Checked In');
        await visible(
          admin.getByTestId('timeline-entry').getByText(checkIn.LogTimeVw, { exact: true }),
        ).waitFor();

        await tab(admin, 'Map View').click();
        await visible(admin.locator('.tamrix-map-pin[title="Checked In 1"]')).waitFor();
        // In one employee's day the title holds only the label and the place in the list, without
        // name or time.
        assert.deepEqual(await pinTitles(admin), ['Checked In 1']);

        // The Time Line tab stays in the page beneath, with its own back arrow: take the one on top.
        await admin.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
        await waitForText(admin, 'Attendance Feed');
      },
    );

    await t.test('the Location tab shows the pins, and the picker narrows them to one employee', async () => {
      const daniel = await apiSession(server!.url, DEMO_LOGINS.employee2, DEMO_PASSWORD);
      // Sent through the API while the board stays as it is. The board must not load again before
      // the wheel step, which expects it to show one person present still.
      await punch(daniel, 'CheckIn', DANIEL_PLACE, { LogLocation: 'Gulshan, Dhaka' });
      const [danielIn] = await myMovements(daniel);

      await tab(admin, 'Location').click();
      await waitForText(admin, 'All Employee');
      // With all employees shown, a title is name, label, time and place in the list, so this also
      // checks that the pins follow the order of the punches.
      await eventually(async () =>
        assert.deepEqual(await pinTitles(admin), [
          `${AYESHA} Checked In at: ${checkIn.LogTimeVw} 1`,
          `${DANIEL} Checked In at: ${danielIn.LogTimeVw} 2`,
        ]),
      );

      await press(admin, 'All Employee');
      await waitForText(admin, 'Select Employee');
      // Small letters find the department written with a capital.
      await visible(admin.getByPlaceholder('Type Here...')).fill('sales');
      await waitForText(admin, 'Name: ' + AYESHA);
      assert.equal(
        await admin
          .getByText('Name: ' + DANIEL)
          .filter({ visible: true })
          .count(),
        0,
      );
      assert.equal(
        await admin
          .getByText('Name: ' + MINA)
          .filter({ visible: true })
          .count(),
        0,
      );
      await press(admin, 'Name: ' + AYESHA);

      await waitForText(admin, AYESHA);
      // With one employee chosen, the title drops the name and the number, which tells this view
      // from the one before.
      await eventually(async () =>
        assert.deepEqual(await pinTitles(admin), [`Checked In at: ${checkIn.LogTimeVw}`]),
      );
      assert.equal(await mapPins(admin).count(), 1);
    });

    await t.test("her latest check point is the red pin on top of the day's other pins", async () => {
      // A few metres from the check-in: even in the view fitted to her pins they cover each other.
      const ayeshaApi = await apiSession(server!.url, DEMO_LOGINS.employee1, DEMO_PASSWORD);
      // 0.00002 degrees of latitude is about 2.2 metres.
      const nextDoor = { latitude: AYESHA_PLACE.latitude + 0.00002, longitude: AYESHA_PLACE.longitude };
      await punch(ayeshaApi, 'CheckPoint', nextDoor, { Note: 'Client' });

      // The header shows her name and opens the picker; choosing her again loads her day anew.
      await visible(admin.getByRole('heading', { name: AYESHA, exact: true })).click();
      await waitForText(admin, 'Select Employee');
      await press(admin, 'Name: ' + AYESHA);
      // Waits for the check-in and the new check point, so the drawing order is not judged on the
      // old single pin.
      await eventually(async () => assert.equal(await mapPins(admin).count(), 2));

      const drawn = await mapPins(admin).evaluateAll((pins) =>
        pins.map((pin) => {
          // Asks the page which element is topmost at the pin's centre and climbs from it to the
          // pin it belongs to. Where the red pin covers the green one, the green pin's centre
          // yields the red pin, so onTop is false for green.
          const box = pin.getBoundingClientRect();
          const top = document
            .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            ?.closest('.tamrix-map-pin');
          return {
            colour: (pin.firstElementChild as HTMLElement | null)?.style.backgroundColor,
            onTop: top === pin,
          };
        }),
      );
      // The order counts too: the check-in comes first in the page, the check point second.
      assert.deepEqual(drawn, [
        { colour: 'green', onTop: false },
        { colour: 'red', onTop: true },
      ]);
    });

    await t.test(
      'the map fills the room above the tab bar, its credit in view, every pin inside it',
      async () => {
        await visible(admin.getByRole('heading', { name: AYESHA, exact: true })).click();
        await press(admin, 'All Employee');
        // Three pins: Ayesha's check-in and check point and Daniel's check-in. Mina has not
        // punched yet.
        await eventually(async () => assert.equal(await mapPins(admin).count(), 3));
        const map = await visible(admin.getByTestId('live-map')).boundingBox();
        const tabBar = await tab(admin, 'Home').boundingBox();
        const credit = await visible(admin.locator('.leaflet-control-attribution')).boundingBox();
        const viewport = admin.viewportSize();
        // boundingBox() gives null for an element that is not visible, so this has to come before
        // the sums.
        assert.ok(map && tabBar && credit && viewport);
        // Together with the next check this leaves a little room for rounding: with the tab bar at
        // 800, the map may end anywhere from 798 to 801.
        assert.ok(
          map.y + map.height <= tabBar.y + 1,
          `map ends at ${map.y + map.height}, tab bar at ${tabBar.y}`,
        );
        assert.ok(map.y + map.height >= tabBar.y - 2, 'the map reaches down to the tab bar');
        assert.ok(
          credit.y >= map.y && credit.y + credit.height <= map.y + map.height,
          'the credit is on the map',
        );
        assert.ok(credit.x >= 0 && credit.x + credit.width <= viewport.width, 'the credit is in the window');
        // Ayesha and Daniel are 3 km apart: both pins are drawn inside the map, apart from each other.
        const pins = await mapPins(admin).evaluateAll((drawn) =>
          drawn.map((pin) => pin.getBoundingClientRect().toJSON()),
        );
        // The whole box of each pin has to lie within the map, not just its centre.
        for (const pin of pins) {
          assert.ok(pin.left >= map.x && pin.right <= map.x + map.width, JSON.stringify(pin));
          assert.ok(pin.top >= map.y && pin.bottom <= map.y + map.height, JSON.stringify(pin));
        }
        // Relies on the first two pins being the check-ins of Ayesha and Daniel. Her check point
        // lies almost on her check-in, so comparing those two would fail.
        assert.ok(Math.abs(pins[0].top - pins[1].top) > 18, 'the pins do not fall on one dot');
      },
    );

    await t.test('a wheel pull at the top of the board shows a new punch without a reload', async () => {
      const mina = await apiSession(server!.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
      await punch(mina, 'CheckIn', MINA_PLACE, { LogLocation: 'Banani, Dhaka' });

      await tab(admin, 'Home').click();
      await waitForText(admin, 'Attendance Feed');
      // The board loaded when the page opened, before Daniel's and Mina's punches.
      assert.equal(await boxText(admin, 2), '1 PRESENT');
      let reloaded = false;
      // A full page load would bring the new figures as well; the flag tells it apart from a
      // refresh within the page.
      admin.once('load', () => (reloaded = true));

      const list = await visible(admin.getByTestId('employee-list')).boundingBox();
      assert.ok(list, 'the list is not laid out');
      // The wheel acts on what lies under the pointer, so it is put on the list, at most 40 pixels
      // below its top: a list 300 high gives 40, one 50 high gives 25.
      await admin.mouse.move(list.x + list.width / 2, list.y + Math.min(40, list.height / 2));
      // A negative value scrolls up; with the list already at its top, the board takes it as a
      // pull to refresh.
      await admin.mouse.wheel(0, -400);

      const indicator = visible(admin.getByRole('progressbar', { name: 'Refreshing' }));
      // Waited for before the figures, because the indicator goes away once the refresh is done.
      await indicator.waitFor({ state: 'visible' });
      await eventually(async () => assert.equal(await boxText(admin, 2), '3 PRESENT'));
      assert.equal(await boxText(admin, 1), '3 EMPLOYEE');
      assert.equal(await boxText(admin, 3), '0 ABSENT');
      assert.equal((await shownRows(admin)).length, 3);
      await indicator.waitFor({ state: 'hidden' });
      assert.equal(reloaded, false, 'the page was reloaded');
    });

    await t.test(
      "the header's refresh button runs the same reload, for a mouse or the keyboard",
      async () => {
        const mina = await apiSession(server!.url, DEMO_LOGINS.employee3, DEMO_PASSWORD);
        await punch(mina, 'CheckOut', MINA_PLACE);
        const [minaIn, minaOut] = await myMovements(mina);
        const row = visible(admin.getByTestId(ROW_PREFIX + ids.mina));
        // The check-out line is what changes (her check-in may read the same minute).
        const times = async () => (await row.innerText()).split(minaOut.LogTimeVw).length - 1;
        // With both punches at 12:04 PM the row already shows that time once, and twice after the
        // refresh. With 12:04 and 12:05 PM the count goes from 0 to 1.
        const before = minaIn.LogTimeVw === minaOut.LogTimeVw ? 1 : 0;
        assert.equal(await times(), before, 'the board has not reloaded yet');

        // All three have punched, so this filter empties the list; the refresh then has to bring
        // back every row as well as the new time.
        await statusBox(admin, 3).click();
        await eventually(async () => assert.deepEqual(await shownRows(admin), []));
        const refresh = visible(admin.getByRole('button', { name: 'Refresh' }));
        await refresh.click();
        // EMPLOYEE and all the rows at once, then the answer with her check-out.
        await eventually(async () => assert.equal((await shownRows(admin)).length, 3));
        await eventually(async () => assert.equal(await times(), before + 1));

        // A focused button must answer to Enter just as to a click; the indicator appearing again
        // shows that the refresh has started.
        await refresh.focus();
        await admin.keyboard.press('Enter');
        await visible(admin.getByRole('progressbar', { name: 'Refreshing' })).waitFor({ state: 'visible' });
      },
    );
  });
});
