/**
 * The system at company scale, side by side with bare yardsticks in one run: a company of 5,000 employees
 * (90% checked in today with two check points each, four weeks of history) on the Tamrix server started
 * as `npm start` starts it, against bare Fastify (a JSON answer and its own 404) and against a bare Expo
 * app with React Navigation (bare-app/, built here from the repository's node_modules and served by a
 * Tamrix server of its own, so both builds meet the same server). Every row prints its figure, its
 * yardstick and its target; rows that miss their target are listed at the end and fail the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { adminRows, coldStarts, entryScriptBytes, launch } from './company/browser.ts';
import {
  measureFeed,
  measureNotFound,
  measurePunchesBesideFeed,
  measurePunchThroughput,
} from './company/http.ts';
import {
  repositoryRoot,
  residentBytes,
  run,
  startBareFastify,
  startTamrix,
  type RunningServer,
} from './company/processes.ts';
import { seedCompany } from './company/seed.ts';

/**
 * `figure` and `target` are only text for the table. `met` is worked out by the caller from the
 * raw numbers, so a changed limit has to be changed in both `target` and `met`.
 */
interface Row {
  what: string;
  figure: string;
  target: string;
  met: boolean;
}

const MiB = 1024 * 1024;
/**
 * One decimal below 100, none from there on: 42.35 keeps its tenths, while 123.4 prints as "123
 * ms".
 */
const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Prints the rows in columns, then names those that missed their target and marks the run as
 * failed.
 */
function printTable(rows: Row[]): void {
  const widths = [
    Math.max(...rows.map((row) => row.what.length)),
    Math.max(...rows.map((row) => row.figure.length)),
    Math.max(...rows.map((row) => row.target.length)),
  ];
  // The last column has no entry in `widths`, so it falls back to 0 and is printed without
  // padding.
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  console.log(`\n${line(['What', 'Measured', 'Target', ''])}`);
  for (const row of rows)
    console.log(line([row.what, row.figure, row.target, row.met ? 'met' : 'FALLS SHORT']));
  const short = rows.filter((row) => !row.met);
  if (short.length === 0) {
    console.log('\nEvery row meets its target.');
  } else {
    console.log(`\n${short.length} of ${rows.length} rows fall short:`);
    for (const row of short) console.log(`  - ${row.what}: ${row.figure} (target ${row.target})`);
    // Sets the exit code instead of calling process.exit, which would skip the `finally` in main
    // that stops the servers and deletes the work folder.
    process.exitCode = 1;
  }
}

/**
 * Runs the bench in an order its figures depend on: build and seed, start the three servers, take
 * the browser rows on the untouched day, then load the servers over HTTP, and read their memory
 * last.
 */
async function main() {
  // Holds the bare build, both data folders and the server logs. It is deleted at the end even
  // when a step throws, so copy a log out before then if you need it.
  const work = mkdtempSync(join(tmpdir(), 'tamrix-company-bench-'));
  // Filled as each server comes up, so the cleanup stops just those that did start.
  const servers: RunningServer[] = [];
  const rows: Row[] = [];
  // Prints each row as soon as it is measured, so the figures so far remain visible if a later
  // step throws before the table.
  const add = (row: Row) => {
    rows.push(row);
    console.log(`${row.what}: ${row.figure} (target ${row.target})${row.met ? '' : ' — falls short'}`);
  };
  try {
    console.log('Building the web app and the bare app ...');
    run('npm', ['run', 'build:web'], repositoryRoot);
    const appWeb = join(repositoryRoot, 'dist');
    const bareWeb = join(work, 'bare-web');
    const bareApp = fileURLToPath(new URL('./bare-app/', import.meta.url));
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', bareWeb], bareApp);
    // The same treatment as the app's build (npm run build:web): compressed copies beside the files.
    run('node', [join(repositoryRoot, 'scripts', 'compress-web-build.mjs'), bareWeb], repositoryRoot);

    console.log('Seeding the company ...');
    const dataDir = join(work, 'data');
    const seedStart = Date.now();
    // Seeding finishes before the server is started on the same folder, so the server meets the
    // complete company from its first request.
    const company = await seedCompany(dataDir, new Date());
    console.log(
      `${company.employeeCount} employees, ${company.checkedIn} checked in, ${company.movementsToday} movements today, zone ${company.timeZone} (seeded in ${((Date.now() - seedStart) / 1000).toFixed(0)} s)`,
    );

    const tamrix = await startTamrix('Tamrix server', {
      dataDir,
      webDir: appWeb,
      logFile: join(work, 'tamrix.log'),
    });
    servers.push(tamrix);
    // The same kind of server with a data folder of its own, so the cold start rows compare the
    // two web builds.
    const bareSite = await startTamrix('Tamrix server of the bare app', {
      dataDir: join(work, 'bare-data'),
      webDir: bareWeb,
      logFile: join(work, 'bare-site.log'),
    });
    servers.push(bareSite);
    const bare = await startBareFastify(join(work, 'bare.log'));
    servers.push(bare);

    // The browser rows come first: the punch rows add check points, and the live map is to show the
    // company's day as seeded.
    const browser = await launch();
    try {
      // The employee count is what the board's first status box must show before the stopwatch
      // starts, so the timings begin with the data loaded.
      const admin = await adminRows(browser, tamrix.url, company.employeeCount);
      add({
        what: `Live map, all employees (${company.movementsToday} pins): first pin after opening the tab`,
        figure: ms(admin.firstPinMs),
        target: '< 1 s',
        met: admin.firstPinMs < 1000,
      });
      // Only the time from the key to the next frame is judged; the time until the list has
      // followed is printed for information. The other search row and the status box row work the
      // same way.
      add({
        what: 'Live map picker: one key typed in the search',
        figure: `${ms(admin.searchKeyMs)} (the list follows in ${ms(admin.searchListMs)})`,
        target: '< 50 ms',
        met: admin.searchKeyMs < 50,
      });
      add({
        what: `Employees, ${company.employeeCount + 1} people: the list after pressing "Employees"`,
        figure: ms(admin.peopleShownMs),
        target: '< 1 s',
        met: admin.peopleShownMs < 1000,
      });
      // Guards the virtualised list: if every person were drawn, this would be in the thousands.
      add({
        what: 'Employees: rows in the page once the list has settled',
        figure: String(admin.peopleRowsDrawn),
        target: '< 100 (the rows near the view)',
        met: admin.peopleRowsDrawn < 100,
      });
      add({
        what: 'Employees: one key typed in the search',
        figure: `${ms(admin.peopleKeyMs)} (the list follows in ${ms(admin.peopleListMs)})`,
        target: '< 50 ms',
        met: admin.peopleKeyMs < 50,
      });
      add({
        what: `Board: pressing a status box, ${company.employeeCount} rows`,
        figure: `${ms(admin.boxPressMs)} (the rows follow in ${ms(admin.boxRowsMs)})`,
        target: '< 16 ms (one frame)',
        met: admin.boxPressMs < 16,
      });

      const appBytes = entryScriptBytes(appWeb);
      const bareBytes = entryScriptBytes(bareWeb);
      // The ratio is judged unrounded, here and in the rows below: 1.304 prints as "1.30×" and
      // still misses a limit of 1.3.
      add({
        what: 'Main web JS bundle vs the bare app (raw)',
        figure: `${times(appBytes / bareBytes)} (${mib(appBytes)} vs ${mib(bareBytes)})`,
        target: '≤ 1.3×',
        met: appBytes / bareBytes <= 1.3,
      });
      // The medians come back in the order of the addresses, from five unthrottled starts of each
      // site.
      const [appLoopback, bareLoopback] = await coldStarts(browser, [tamrix.url, bareSite.url], false, 5);
      add({
        what: 'Cold start to the sign-in button, loopback',
        figure: `${times(appLoopback / bareLoopback)} (${ms(appLoopback)} vs ${ms(bareLoopback)})`,
        target: '≤ 1.3×',
        met: appLoopback / bareLoopback <= 1.3,
      });
      // The same comparison on the emulated slow network, with three starts of each site.
      const [appSlow, bareSlow] = await coldStarts(browser, [tamrix.url, bareSite.url], true, 3);
      add({
        what: 'Cold start at 20 Mbit/s, 40 ms round trip',
        figure: `${times(appSlow / bareSlow)} (${ms(appSlow)} vs ${ms(bareSlow)})`,
        target: '≤ 1.5×',
        met: appSlow / bareSlow <= 1.5,
      });
    } finally {
      // Closes Chromium before the HTTP rows, so it does not compete with the servers for the
      // machine while they are measured.
      await browser.close();
    }

    // Takes the data folder as well as the address, because the yardstick is the same statements
    // run on the database without HTTP. The compressed time is shown but not judged.
    const feed = await measureFeed(tamrix.url, dataDir, company);
    add({
      what: 'Feed over HTTP vs the same statements run straight on SQLite',
      figure: `${times(feed.httpMs / feed.sqlMs)} (${ms(feed.httpMs)} vs ${ms(feed.sqlMs)}; compressed ${ms(feed.httpCompressedMs)})`,
      target: '≤ 1.5×',
      met: feed.httpMs / feed.sqlMs <= 1.5,
    });
    // Naming an encoding is not enough; the bytes sent must also be fewer than the raw ones.
    const compressed = feed.sentEncoding !== 'none' && feed.sentBytes < feed.rawBytes;
    add({
      what: `Feed answer size, ${company.employeeCount} employees`,
      figure: compressed
        ? `${mib(feed.rawBytes)} raw, ${kib(feed.sentBytes)} sent (${feed.sentEncoding})`
        : `${mib(feed.rawBytes)}, uncompressed`,
      target: 'compressed when the client accepts it',
      met: compressed,
    });

    const pool = company.employees;
    // The first 1,000 employees punch here and the rest, 4,000 of 5,000, in the throughput row, so
    // no one is used by both.
    const beside = await measurePunchesBesideFeed(tamrix.url, company.adminToken, pool.slice(0, 1000));
    // A baseline under 1 ms counts as 1 ms, so tiny figures do not inflate the ratio: 1.5 ms
    // against 0.4 ms gives 1.5× rather than 3.75×. One failed request in either run also fails the
    // row.
    const p99Ratio = beside.besideFeed.p99Ms / Math.max(beside.alone.p99Ms, 1);
    add({
      what: 'Punch p99 while an administrator reloads the feed in a loop, vs without',
      figure: `${times(p99Ratio)} (p99 ${ms(beside.besideFeed.p99Ms)} vs ${ms(beside.alone.p99Ms)}; ${beside.feedsLoaded} feeds loaded; ${beside.alone.failed + beside.besideFeed.failed} failed)`,
      target: '≤ 2×',
      met: p99Ratio <= 2 && beside.alone.failed + beside.besideFeed.failed === 0,
    });

    const throughput = await measurePunchThroughput(tamrix.url, bare.url, pool.slice(1000));
    // Here higher is better: 2,000 against 4,000 requests per second is 0.50× and meets the
    // target.
    const throughputRatio = throughput.tamrix.requestsPerSecond / throughput.bare.requestsPerSecond;
    add({
      what: 'Punch throughput, 200 clients back to back, vs a bare Fastify JSON answer',
      figure: `${times(throughputRatio)} (${throughput.tamrix.requestsPerSecond.toFixed(0)} vs ${throughput.bare.requestsPerSecond.toFixed(0)} req/s; ${throughput.tamrix.failed} failed)`,
      target: '≥ 0.4×',
      met: throughputRatio >= 0.4 && throughput.tamrix.failed === 0,
    });

    const notFound = await measureNotFound(tamrix.url, bare.url);
    // Turned round from the throughput row, bare over Tamrix, so lower is better: 5,000 against
    // 4,000 requests per second reads as 1.25× slower.
    const slower = notFound.bare.requestsPerSecond / notFound.tamrix.requestsPerSecond;
    add({
      what: "The server's own JSON 404 vs bare Fastify's",
      figure: `${times(slower)} slower (${notFound.tamrix.requestsPerSecond.toFixed(0)} vs ${notFound.bare.requestsPerSecond.toFixed(0)} req/s)`,
      target: '≤ 1.3×',
      met: slower <= 1.3,
    });

    // Gives the servers three quiet seconds after the last load, since this row is about idle
    // memory. Both processes must still be running when it is read, so it stays ahead of the
    // cleanup.
    await sleep(3000);
    const tamrixMemory = residentBytes(tamrix.pid);
    const bareMemory = residentBytes(bare.pid);
    add({
      what: 'Server memory, idle after load, vs bare Fastify',
      figure: `${times(tamrixMemory / bareMemory)} (${mib(tamrixMemory)} vs ${mib(bareMemory)})`,
      target: '≤ 2×',
      met: tamrixMemory / bareMemory <= 2,
    });

    printTable(rows);
  } finally {
    // The servers stop before the folder goes, because their data and logs lie inside it.
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
