// Puts Leaflet's style sheet into the web build as a file of its own. The browser's map fetches it with
// Leaflet itself, when the first map is shown, so the sign-in page does not wait for it.
import { copyFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const outputDir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(outputDir)) {
  console.error(`copy-map-styles: ${outputDir} does not exist; build the web app first.`);
  process.exit(1);
}
const styles = createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css');
copyFileSync(styles, join(outputDir, 'leaflet.css'));
console.log(`Map styles copied to ${join(outputDir, 'leaflet.css')}`);
