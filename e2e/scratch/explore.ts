/*
 * Runs axe-core's WCAG 2.0 and 2.1 A and AA rules against one signed-in page, prints the
 * violations as JSON and takes a screenshot. The environment variables W, WHO and TITLE set the
 * viewport width, the login and the text that must show before the check.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DEMO_LOGINS, login, waitForText } from '../helpers/app.ts';
import { launchBrowser, newPage } from '../helpers/browser.ts';
import { DEMO_PASSWORD, startServer } from '../helpers/server.ts';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const server = await startServer();
const browser = await launchBrowser();
try {
  const width = Number(process.env.W ?? 1440);
  const page = await newPage(browser, server.url, { viewport: { width, height: 900 } });
  await login(page, process.env.WHO ?? DEMO_LOGINS.admin, DEMO_PASSWORD);
  await waitForText(page, process.env.TITLE ?? 'Attendance Feed');
  await page.waitForTimeout(1500);
  await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // At most four nodes are quoted for a rule, while n keeps the full count.
    return r.violations.map((v: any) => ({ id: v.id, n: v.nodes.length, ex: v.nodes.slice(0, 4).map((n: any) => n.target.join(' ') + ' | ' + n.failureSummary?.split('\n').slice(0,3).join(' / ') + ' | ' + n.html.slice(0, 160)) }));
  });
  console.log(JSON.stringify(result, null, 1));
  await page.screenshot({ path: '/tmp/desk-shot.png' });
} finally {
  // A failed close is only logged, so that the server is still stopped.
  await browser.close().catch((e) => console.log(String(e)));
  await server.stop();
}
