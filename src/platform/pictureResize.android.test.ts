/*
 * Covers the phone's preparePicture in two ways: against a mocked image manipulator that works
 * with sizes alone, and with a real JPEG encoder in a child process that measures file sizes. The
 * mock looks up a picture's size in mockPictures by its address and records what was asked of it
 * in mockAsked. Tests fill the first and read the second, and both are emptied before each test.
 */
import { execFile } from 'node:child_process';

import { preparePicture } from './pictureResize';
import { JPEG_QUALITY, LONGEST_SIDE } from './pictureResize.types';

// The phone's image manipulator: pictures of known sizes by their address, and what was asked of it.
const mockPictures = new Map<string, { width: number; height: number }>();
const mockAsked: { uri: string; resize?: { width: number; height: number }; saved?: unknown }[] = [];
// Jest hoists this call above the imports, and its factory may use this file's variables only when
// their names begin with mock.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      const step: (typeof mockAsked)[number] = { uri };
      // Each manipulate call leaves its own step, so a picture that needs scaling leaves two: one
      // that only reads the size, and one with the resize that is then saved.
      mockAsked.push(step);
      const context = {
        resize(size: { width: number; height: number }) {
          step.resize = size;
          return context;
        },
        async renderAsync() {
          // A requested size wins over the registered one. An address missing from mockPictures
          // has neither, so rendering rejects as it would for an unreadable picture.
          const size = step.resize ?? mockPictures.get(uri);
          if (!size) throw new Error('Could not load the image');
          return {
            ...size,
            async saveAsync(options: unknown) {
              step.saved = options;
              return { uri: 'file:///data/cache/ImageManipulator/prepared.jpg', ...size };
            },
          };
        },
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockPictures.clear();
  mockAsked.length = 0;
});

const camera = (uri: string) => ({ uri, name: 'IMG_0001.jpg', mimeType: 'image/jpeg' });

// The 50 MP case, traced: the scale is 1600 / 8160, about 0.196, and 6120 times that is 1200.
test.each([
  ['a landscape 12 MP photo', 4032, 3024, { width: 1600, height: 1200 }],
  ['a portrait 12 MP photo', 3024, 4032, { width: 1200, height: 1600 }],
  ['a 50 MP photo', 8160, 6120, { width: 1600, height: 1200 }],
])('%s is scaled to 1600 px on its longest side and saved as JPEG', async (_label, width, height, size) => {
  mockPictures.set('file:///photo.jpg', { width, height });
  await expect(preparePicture(camera('file:///photo.jpg'))).resolves.toEqual({
    uri: 'file:///data/cache/ImageManipulator/prepared.jpg',
    name: 'my_photo.jpg',
    mimeType: 'image/jpeg',
  });
  // The first step is never saved, so looking for the saved one finds the second pass, which
  // carries the resize.
  const saved = mockAsked.find((step) => step.saved);
  expect(saved).toMatchObject({ resize: size, saved: { format: 'jpeg', compress: 0.85 } });
});

test('a picture already small keeps its size and is saved as JPEG', async () => {
  mockPictures.set('file:///small.png', { width: 800, height: 600 });
  await expect(
    preparePicture({ uri: 'file:///small.png', name: 'a.png', mimeType: 'image/png' }),
  ).resolves.toMatchObject({ mimeType: 'image/jpeg' });
  // Without a resize the picture rendered to read its size is itself the one saved.
  expect(mockAsked.some((step) => step.resize)).toBe(false);
  expect(mockAsked.find((step) => step.saved)?.saved).toEqual({ format: 'jpeg', compress: 0.85 });
});

test('a picture the phone cannot read goes as it is, for the server to judge', async () => {
  const picked = camera('file:///broken.jpg');
  // toBe asks for the very object that was passed in, not an equal copy.
  await expect(preparePicture(picked)).resolves.toBe(picked);
});

// What those settings make of a real 12 MP photo, measured with a JPEG encoder (Jimp, in plain
// JavaScript) in a Node process of its own: Jest's environment would take minutes over the pixels.
const MEASURE = `
const Jimp = require('jimp-compact');
const [longest, quality] = process.argv.slice(1).map(Number);
(async () => {
  const width = 4032, height = 3024, photo = new Jimp(width, height), data = photo.bitmap.data;
  let seed = 7;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    // Light across the frame, with a camera sensor's grain over it.
    const grain = ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 24, i = (y * width + x) * 4;
    data[i] = (x * 255 / width + grain) & 255; data[i + 1] = (y * 255 / height + grain) & 255;
    data[i + 2] = ((x + y) * 128 / width + grain) & 255; data[i + 3] = 255;
  }
  const taken = await photo.clone().quality(100).getBufferAsync('image/jpeg');
  const scale = Math.min(1, longest / Math.max(width, height));
  const sent = await Jimp.read(taken).then((read) =>
    read.resize(Math.round(width * scale), Math.round(height * scale)).quality(Math.round(quality * 100)).getBufferAsync('image/jpeg'));
  console.log(JSON.stringify({ taken: taken.length, sent: sent.length }));
})();
`;

test("a 12 MP photo at JPEG quality 100 exceeds the server's 5 MB; prepared, it is a small part of it", async () => {
  // With -e there is no script path among the arguments, so the two numbers begin at index 1,
  // where MEASURE slices them. The working directory lets its require find jimp-compact from this
  // folder upwards.
  const sizes = await new Promise<{ taken: number; sent: number }>((done, fail) =>
    execFile(
      process.execPath,
      ['-e', MEASURE, String(LONGEST_SIDE), String(JPEG_QUALITY)],
      { cwd: __dirname, timeout: 60_000 },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout))),
    ),
  );
  // That is 5,242,880 bytes, so the prepared picture has to stay under 1,048,576.
  const limit = 5 * 1024 * 1024;
  expect(sizes.taken).toBeGreaterThan(limit);
  expect(sizes.sent).toBeLessThan(limit / 5);
}, 60_000);
