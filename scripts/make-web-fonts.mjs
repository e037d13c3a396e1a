// Makes the browser's copies of the app's font faces: each face the screens use, cut down to the Latin
// letters and punctuation and stored as WOFF2, a few dozen KiB instead of up to 2 MB of TTF. Text in other
// scripts is drawn by the browser's own fonts. Run with `node scripts/make-web-fonts.mjs`; the files are
// committed under src/assets/fonts/web/ (the phone builds keep the TTF files).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'fonts', 'web');

/** Family name as the screens refer to it -> the TTF it is cut from. */
const FACES = {
  PRODUCT_SANS_REGULAR: '@expo-google-fonts/google-sans/400Regular/GoogleSans_400Regular.ttf',
  PRODUCT_SANS_BOLD: '@expo-google-fonts/google-sans/700Bold/GoogleSans_700Bold.ttf',
  Montserrat_SemiBold: '@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf',
  OPENSANS_REGULAR: '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
};

/** Basic Latin, Latin-1, Latin Extended-A, general punctuation, the euro and trade mark signs. */
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];
const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

mkdirSync(OUT_DIR, { recursive: true });
for (const [family, file] of Object.entries(FACES)) {
  const source = readFileSync(require.resolve(file));
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
  writeFileSync(join(OUT_DIR, `${family}.woff2`), woff2);
  console.log(
    `${family}.woff2: ${(woff2.length / 1024).toFixed(1)} KiB (from ${(source.length / 1024).toFixed(0)} KiB)`,
  );
}
