// Puts Leaflet's style sheet into the web build as a file of its own. The browser's map fetches it with
// Leaflet itself, when the first map is shown, so the sign-in page does not wait for it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const outputDir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(outputDir)) {
  console.error(`copy-map-styles: ${outputDir} does not exist; build the web app first.`);
  process.exit(1);
}
const styles = createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css');
// The map credit's links are underlined, so they are told from the text around them by more than colour.
const ownRules = '\n.leaflet-control-attribution a { text-decoration: underline; }\n';
writeFileSync(join(outputDir, 'leaflet.css'), readFileSync(styles, 'utf8') + ownRules);
console.log(`Map styles copied to ${join(outputDir, 'leaflet.css')}`);
