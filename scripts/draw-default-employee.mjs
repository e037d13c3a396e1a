// Draws the picture shown for an employee without a photo: a head-and-shoulders outline in a round
// badge. Run with `node scripts/draw-default-employee.mjs`; src/assets/images/default_employee.png is
// committed, so the app needs nothing at build time.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 128;
const GRID = 4; // samples per axis and pixel, for smooth edges
const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'images',
  'default_employee.png',
);

const BADGE = [0xdf, 0xe8, 0xe4];
const FIGURE = [0x8f, 0xa8, 0x9f];

/** What covers a point of the unit square (0..1 both ways): 'figure', 'badge' or nothing. */
function at(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  if (Math.hypot(dx, dy) > 0.5) return null;
  const head = Math.hypot(x - 0.5, y - 0.39) <= 0.17;
  // Shoulders: the top half of an ellipse below the head, cut off by the badge's edge.
  const sx = (x - 0.5) / 0.32;
  const sy = (y - 0.9) / 0.32;
  const shoulders = y <= 0.9 + 0.1 && sx * sx + sy * sy <= 1;
  return head || shoulders ? 'figure' : 'badge';
}

function shade(px, py) {
  const sum = [0, 0, 0, 0];
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const hit = at((px + (gx + 0.5) / GRID) / SIZE, (py + (gy + 0.5) / GRID) / SIZE);
      if (!hit) continue;
      const colour = hit === 'figure' ? FIGURE : BADGE;
      sum[0] += colour[0];
      sum[1] += colour[1];
      sum[2] += colour[2];
      sum[3] += 1;
    }
  }
  if (sum[3] === 0) return [0, 0, 0, 0];
  return [
    Math.round(sum[0] / sum[3]),
    Math.round(sum[1] / sum[3]),
    Math.round(sum[2] / sum[3]),
    Math.round((255 * sum[3]) / (GRID * GRID)),
  ];
}

writeFileSync(OUT, encodePng(SIZE, SIZE, shade, { level: 9 }));
console.log('wrote', OUT);
