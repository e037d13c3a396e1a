// Draws Tamrix's launcher pictures: a white stopwatch with a check mark in it, in the brand colour.
//   app_icon.png             the whole icon (1024 px square on the brand colour): Android 7 and the store
//   app_icon_foreground.png  the mark alone on transparent, inside the adaptive icon's safe circle: the
//                            adaptive icon's foreground over the brand colour, its monochrome layer (the
//                            system tints themed icons by the picture's alpha) and the splash screen's picture
// Run with `node scripts/draw-app-icon.mjs`; the pictures are committed under src/assets/images/ and named
// in app.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

/** The brand colour of the app (src/theme.ts). */
const BRAND = [0x1b, 0x7f, 0x67];
const WHITE = [0xff, 0xff, 0xff];

// The mark in its own units: the stopwatch's ring has outer radius 1 around (0, 0), y grows downwards.
const RING_INNER = 0.8;
const CROWN = { halfWidth: 0.16, top: -1.24, bottom: -0.9, corner: 0.06 };
const CHECK = [
  [-0.4, 0.02],
  [-0.11, 0.31],
  [0.43, -0.27],
];
const CHECK_HALF_WIDTH = 0.1;
/** The mark reaches from the crown's top to the ring's bottom; its middle is drawn at the picture's centre. */
const MARK_MIDDLE = (CROWN.top + 1) / 2;

function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function insideRoundedBox(x, y, { halfWidth, top, bottom, corner }) {
  const cx = Math.max(Math.abs(x) - (halfWidth - corner), 0);
  const cy = Math.max(top + corner - y, y - (bottom - corner), 0);
  return Math.hypot(cx, cy) <= corner;
}

/** Whether a point (in the mark's units) is part of the mark. */
function insideMark(x, y) {
  const r = Math.hypot(x, y);
  if (r <= 1 && r >= RING_INNER) return true;
  if (insideRoundedBox(x, y, CROWN)) return true;
  for (let i = 1; i < CHECK.length; i++) {
    if (distanceToSegment(x, y, CHECK[i - 1], CHECK[i]) <= CHECK_HALF_WIDTH) return true;
  }
  return false;
}

/** The share of a pixel the mark covers, the mark's ring having `radius` pixels. */
function coverage(px, py, radius) {
  let inside = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES - SIZE / 2) / radius;
      const y = (py + (sy + 0.5) / SAMPLES - SIZE / 2) / radius + MARK_MIDDLE;
      if (insideMark(x, y)) inside++;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

function write(name, png) {
  const file = join(OUT_DIR, name);
  writeFileSync(file, png);
  console.log('wrote', file);
}

// The whole icon: the mark large on the brand colour, edge to edge (launchers and the store round it).
write(
  'app_icon.png',
  encodePng(SIZE, SIZE, (x, y) => {
    const share = coverage(x, y, SIZE * 0.29);
    return [...BRAND.map((channel, i) => Math.round(channel + (WHITE[i] - channel) * share)), 255];
  }),
);

// The adaptive icon's layers are 108 dp, of which launchers show at least the middle circle of 66 dp:
// the whole mark (about 1.12 ring radii from its middle) stays inside that circle.
const SAFE_RADIUS = (SIZE * 33) / 108;
write(
  'app_icon_foreground.png',
  encodePng(SIZE, SIZE, (x, y) => [...WHITE, Math.round(255 * coverage(x, y, (SAFE_RADIUS * 0.9) / 1.12))]),
);
