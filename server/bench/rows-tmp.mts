/*
 * Launches a browser, prints the result of `adminRows` and closes it.
 */
import { adminRows, launch } from './company/browser.ts';
const browser = await launch();
try {
  console.log(await adminRows(browser, 'http://127.0.0.1:18555', 5000));
} finally {
  await browser.close();
}
