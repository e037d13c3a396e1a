// Draws the login screen's picture: a clock face with a location pin over a soft green disc.
// Run with `node scripts/draw-login-picture.mjs`; the result, src/assets/images/login_picture.png,
// is committed, so the app needs nothing at build time.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const WIDTH = 600;
const HEIGHT = 400;
const GRID = 3; // samples per axis and pixel, for smooth edges
const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'images',
  'login_picture.png',
);

const BRAND = [0x1b, 0x7f, 0x67];
const DEEP = [0x12, 0x5a, 0x49];
const TINT = [0xdf, 0xf0, 0xea];
const PALE = [0xf4, 0xfa, 0xf8];
const WHITE = [0xff, 0xff, 0xff];
const AMBER = [0xf2, 0xa9, 0x3b];

// Shapes answer "is this point inside?" for a point in picture coordinates.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, inner, outer) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};

/** A stroke from (ax, ay) to (bx, by) of the given half width, with round ends. */
const stroke = (ax, ay, bx, by, half) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half;
};

/** A map pin: a round head whose sides run down to a point at (cx, tipY). */
const pin = (cx, cy, r, tipY) => {
  const head = disc(cx, cy, r);
  // The sides touch the head where the tangents from the tip meet the circle.
  const d = tipY - cy;
  const touchY = cy + (r * r) / d;
  const touchHalf = (r * Math.sqrt(d * d - r * r)) / d;
  return (x, y) => {
    if (head(x, y)) return true;
    if (y < touchY || y > tipY) return false;
    const half = (touchHalf * (tipY - y)) / (tipY - touchY);
    return Math.abs(x - cx) <= half;
  };
};

const clock = { x: 260, y: 200, r: 128 };
const hourAngle = (-60 * Math.PI) / 180; // the hour hand points at ten o'clock, the minute hand at twelve
const ticks = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  const long = i % 3 === 0;
  const from = clock.r - (long ? 30 : 22);
  const to = clock.r - 14;
  return stroke(
    clock.x + Math.sin(a) * from,
    clock.y - Math.cos(a) * from,
    clock.x + Math.sin(a) * to,
    clock.y - Math.cos(a) * to,
    long ? 4.5 : 2.5,
  );
});

// Layers from the back to the front; each later layer covers the ones below it.
const layers = [
  { colour: TINT, shape: disc(300, 205, 190) },
  { colour: PALE, shape: disc(120, 110, 34) },
  { colour: PALE, shape: disc(500, 320, 26) },
  { colour: DEEP, shape: disc(clock.x + 6, clock.y + 8, clock.r) }, // shadow
  { colour: WHITE, shape: disc(clock.x, clock.y, clock.r) },
  { colour: BRAND, shape: ring(clock.x, clock.y, clock.r - 12, clock.r) },
  ...ticks.map((shape) => ({ colour: BRAND, shape })),
  {
    colour: DEEP,
    shape: stroke(
      clock.x,
      clock.y,
      clock.x + Math.sin(hourAngle) * 62,
      clock.y - Math.cos(hourAngle) * 62,
      7,
    ),
  },
  { colour: DEEP, shape: stroke(clock.x, clock.y, clock.x, clock.y - 92, 5) },
  { colour: AMBER, shape: disc(clock.x, clock.y, 11) },
  { colour: DEEP, shape: pin(420, 222, 62, 350) }, // the pin's outline
  { colour: BRAND, shape: pin(420, 222, 54, 336) },
  { colour: WHITE, shape: disc(420, 222, 26) },
  { colour: BRAND, shape: stroke(407, 223, 416, 233, 4.5) }, // a tick mark inside the pin's head
  { colour: BRAND, shape: stroke(416, 233, 434, 212, 4.5) },
];

function shade(px, py) {
  const sum = [0, 0, 0, 0];
  for (let sy = 0; sy < GRID; sy++) {
    for (let sx = 0; sx < GRID; sx++) {
      const x = px + (sx + 0.5) / GRID;
      const y = py + (sy + 0.5) / GRID;
      for (let i = layers.length - 1; i >= 0; i--) {
        if (layers[i].shape(x, y)) {
          const [r, g, b] = layers[i].colour;
          sum[0] += r;
          sum[1] += g;
          sum[2] += b;
          sum[3] += 1;
          break;
        }
      }
    }
  }
  if (sum[3] === 0) return [0, 0, 0, 0];
  // Colour averaged over the covered samples, coverage as opacity.
  return [
    Math.round(sum[0] / sum[3]),
    Math.round(sum[1] / sum[3]),
    Math.round(sum[2] / sum[3]),
    Math.round((255 * sum[3]) / (GRID * GRID)),
  ];
}

writeFileSync(OUT, encodePng(WIDTH, HEIGHT, shade, { level: 9 }));
console.log('wrote', OUT);
