// Draws the board's two status badges (a filled dot in a white ring) as small PNG files.
// Run with `node scripts/draw-badges.mjs`; the pictures are committed under src/assets/images/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 48;
const SAMPLES = 4; // per axis, for smooth edges
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

const badges = {
  icon_green: [0x2e, 0xb8, 0x5c],
  icon_gray: [0x9a, 0xa3, 0xa8],
};

/** RGBA of one pixel: the dot's colour inside, a white ring around it, transparent outside. */
function pixel(x, y, colour) {
  const centre = SIZE / 2;
  const outer = SIZE / 2 - 1;
  const inner = outer - 5;
  let ring = 0;
  let dot = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const dx = x + (sx + 0.5) / SAMPLES - centre;
      const dy = y + (sy + 0.5) / SAMPLES - centre;
      const r = Math.hypot(dx, dy);
      if (r <= inner) dot++;
      else if (r <= outer) ring++;
    }
  }
  const total = SAMPLES * SAMPLES;
  const covered = dot + ring;
  if (covered === 0) return [0, 0, 0, 0];
  const mix = (channel) => Math.round((dot * channel + ring * 255) / covered);
  return [mix(colour[0]), mix(colour[1]), mix(colour[2]), Math.round((255 * covered) / total)];
}

for (const [name, colour] of Object.entries(badges)) {
  const file = join(OUT_DIR, name + '.png');
  writeFileSync(
    file,
    encodePng(SIZE, SIZE, (x, y) => pixel(x, y, colour)),
  );
  console.log('wrote', file);
}
