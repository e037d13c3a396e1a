import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import QRCode from 'qrcode';

import { BROWSER_ARGS, failOnPolicyViolations, findChromium, launchBrowser } from './browser.ts';

/** Size of the fake camera's picture. */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
/** Frames in the clip; Chromium plays it at 30 frames a second, over and over. */
const FRAME_COUNT = 30;
/** Light modules around the code, as a printed code has them. */
const QUIET_ZONE_MODULES = 4;

export interface CameraClip {
  /** The .mjpeg file to hand to Chromium's fake capture device. */
  file: string;
  /** Removes the clip's folder. */
  dispose(): void;
}

/** The dark/light modules of the QR code of `text`, row by row (true = dark). */
function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let row = 0; row < modules.size; row++) {
    const cells: boolean[] = [];
    for (let column = 0; column < modules.size; column++) cells.push(modules.get(row, column) === 1);
    rows.push(cells);
  }
  return rows;
}

/**
 * One JPEG picture of the QR code of `text`, black on white, as large as the frame allows with its
 * quiet zone, in the middle of the frame. Drawn on a canvas in a throwaway Chromium page.
 */
async function qrJpeg(text: string): Promise<Buffer> {
  const rows = qrModules(text);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      ({ rows, width, height, quiet }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const paint = canvas.getContext('2d')!;
        paint.fillStyle = '#ffffff';
        paint.fillRect(0, 0, width, height);
        // Whole pixels per module keep the edges sharp.
        const module = Math.floor(Math.min(width, height) / (rows.length + 2 * quiet));
        const side = module * rows.length;
        const left = Math.floor((width - side) / 2);
        const top = Math.floor((height - side) / 2);
        paint.fillStyle = '#000000';
        rows.forEach((cells, row) =>
          cells.forEach((dark, column) => {
            if (dark) paint.fillRect(left + column * module, top + row * module, module, module);
          }),
        );
        return canvas.toDataURL('image/jpeg', 0.95);
      },
      { rows, width: CAMERA_WIDTH, height: CAMERA_HEIGHT, quiet: QUIET_ZONE_MODULES },
    );
    const prefix = 'data:image/jpeg;base64,';
    if (!dataUrl.startsWith(prefix))
      throw new Error(`The canvas gave no JPEG picture: ${dataUrl.slice(0, 40)}`);
    return Buffer.from(dataUrl.slice(prefix.length), 'base64');
  } finally {
    await browser.close();
  }
}

/** Writes a motion-JPEG clip (JPEG frames one after another) that shows the QR code of `text`. */
export async function writeQrClip(text: string): Promise<CameraClip> {
  const frame = await qrJpeg(text);
  const folder = mkdtempSync(join(tmpdir(), 'tamrix-camera-'));
  const file = join(folder, 'qr.mjpeg');
  writeFileSync(file, Buffer.concat(Array.from({ length: FRAME_COUNT }, () => frame)));
  return { file, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * A headless Chromium whose only camera plays `clipFile` and whose camera prompt is answered "allow".
 * Pages still need the 'camera' permission granted on their context.
 */
export async function launchBrowserWithCamera(clipFile: string): Promise<Browser> {
  return failOnPolicyViolations(
    await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...BROWSER_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clipFile}`,
      ],
    }),
  );
}
