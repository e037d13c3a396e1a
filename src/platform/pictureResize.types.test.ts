/*
 * Checks the size rule with plain numbers, without any picture.
 */
import { LONGEST_SIDE, scaledSize } from './pictureResize.types';

// The strip shows the lower limit: 10 × 0.016 = 0.16 would round to 0 and is raised to 1.
test.each([
  ['a landscape photo: its width to the longest side', 4032, 3024, { width: 1600, height: 1200 }],
  ['a portrait photo: its height', 3024, 4032, { width: 1200, height: 1600 }],
  ['a square', 2000, 2000, { width: 1600, height: 1600 }],
  ['a picture already small enough stays as it is', 1280, 720, { width: 1280, height: 720 }],
  ['exactly the longest side stays', 1600, 900, { width: 1600, height: 900 }],
  ['a very long strip keeps at least a pixel', 100_000, 10, { width: 1600, height: 1 }],
])('%s', (_name, width, height, size) => {
  expect(LONGEST_SIDE).toBe(1600);
  expect(scaledSize(width, height)).toEqual(size);
});
