// Draws the board's two status badges (a filled dot in a white ring) as small PNG files.
// Run with `node scripts/draw-badges.mjs`; the pictures are committed under src/assets/images/.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 48;
const SAMPLES = 4; // per axis, for smooth edges
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

const badges = {
  icon_green: [0x2e, 0xb8, 0x5c],
  icon_gray: [0x9a, 0xa3, 0xa8],
};

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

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

function png(colour) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let x = 0; x < SIZE; x++) Buffer.from(pixel(x, y, colour)).copy(row, 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, colour] of Object.entries(badges)) {
  const file = join(OUT_DIR, name + '.png');
  writeFileSync(file, png(colour));
  console.log('wrote', file);
}
