// Draws the picture of the demo company's picnic notice: a sunny park with a tree and a picnic blanket.
// Run with `node scripts/draw-notice-picture.mjs`; the result, server/src/db/picnic-notice.png, is
// committed and stored as an upload of the demo company when the demo is created.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const WIDTH = 720;
const HEIGHT = 480;
const GRID = 3; // samples per axis and pixel, for smooth edges
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'src', 'db', 'picnic-notice.png');

const SKY_TOP = [0x8e, 0xc9, 0xf0];
const SKY_LOW = [0xd9, 0xef, 0xfb];
const SUN = [0xf7, 0xc2, 0x45];
const CLOUD = [0xff, 0xff, 0xff];
const FAR_HILL = [0x8f, 0xc9, 0x7a];
const NEAR_HILL = [0x5f, 0xa8, 0x52];
const GRASS = [0x4c, 0x93, 0x44];
const TRUNK = [0x7a, 0x4e, 0x2d];
const LEAVES = [0x2f, 0x7a, 0x3a];
const LEAVES_LIGHT = [0x3f, 0x92, 0x47];
const BLANKET = [0xd9, 0x44, 0x3f];
const BLANKET_LIGHT = [0xfa, 0xf3, 0xe8];
const BASKET = [0xb7, 0x82, 0x46];
const BASKET_DARK = [0x8a, 0x5d, 0x2f];

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const box = (left, top, right, bottom) => (x, y) => x >= left && x <= right && y >= top && y <= bottom;
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

/** The part of the picture below a wavy line of the given height, swing and wave length. */
const hill = (base, swing, length, phase) => (x, y) => y >= base + swing * Math.sin(x / length + phase);

/** A trapezoid lying on the grass, narrower at its far (upper) edge: the blanket in perspective. */
const blanketShape = (x, y) => {
  if (y < 352 || y > 430) return false;
  const t = (y - 352) / 78;
  const half = 110 + t * 40;
  return Math.abs(x - 430) <= half;
};
/** The blanket's checks: alternate squares in the light colour. */
const blanketChecks = (x, y) => {
  if (!blanketShape(x, y)) return false;
  const t = (y - 352) / 78;
  const half = 110 + t * 40;
  const u = Math.floor(((x - (430 - half)) / (2 * half)) * 8);
  const v = Math.floor(t * 4);
  return (u + v) % 2 === 0;
};

const sunRays = (x, y) => {
  const dx = x - 600;
  const dy = y - 92;
  const r = Math.hypot(dx, dy);
  if (r < 58 || r > 84) return false;
  const angle = Math.atan2(dy, dx);
  return Math.abs(Math.sin(angle * 6)) < 0.28;
};

// Layers from the back to the front; each later layer covers the ones below it. The sky is the
// background, shaded from top to bottom.
const layers = [
  { colour: SUN, shape: any(disc(600, 92, 48), sunRays) },
  { colour: CLOUD, shape: any(ellipse(170, 96, 62, 24), disc(140, 84, 26), disc(190, 78, 30)) },
  { colour: CLOUD, shape: any(ellipse(400, 62, 44, 16), disc(388, 54, 18), disc(414, 50, 20)) },
  { colour: FAR_HILL, shape: hill(262, 22, 90, 0.6) },
  { colour: NEAR_HILL, shape: hill(300, 18, 70, 2.2) },
  { colour: GRASS, shape: hill(338, 6, 50, 1.0) },
  { colour: TRUNK, shape: box(148, 196, 172, 370) },
  { colour: LEAVES, shape: any(disc(160, 170, 70), disc(110, 206, 50), disc(212, 204, 52)) },
  { colour: LEAVES_LIGHT, shape: any(disc(140, 150, 30), disc(192, 176, 24)) },
  { colour: BLANKET, shape: blanketShape },
  { colour: BLANKET_LIGHT, shape: blanketChecks },
  { colour: BASKET, shape: box(472, 326, 540, 372) },
  { colour: BASKET_DARK, shape: any(box(472, 340, 540, 344), box(472, 356, 540, 360)) },
  {
    colour: BASKET_DARK,
    shape: (x, y) => {
      const r = Math.hypot(x - 506, y - 326);
      return y <= 326 && r >= 24 && r <= 30;
    },
  },
];

function sky(y) {
  const t = y / HEIGHT;
  return SKY_TOP.map((top, i) => top + (SKY_LOW[i] - top) * t);
}

function shade(px, py) {
  const sum = [0, 0, 0];
  for (let sy = 0; sy < GRID; sy++) {
    for (let sx = 0; sx < GRID; sx++) {
      const x = px + (sx + 0.5) / GRID;
      const y = py + (sy + 0.5) / GRID;
      let colour = sky(y);
      for (let i = layers.length - 1; i >= 0; i--) {
        if (layers[i].shape(x, y)) {
          colour = layers[i].colour;
          break;
        }
      }
      for (let c = 0; c < 3; c++) sum[c] += colour[c];
    }
  }
  const samples = GRID * GRID;
  return [...sum.map((total) => Math.round(total / samples)), 255];
}

writeFileSync(OUT, encodePng(WIDTH, HEIGHT, shade, { level: 9 }));
console.log('wrote', OUT);
