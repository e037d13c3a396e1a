import { badgeFileName, type Badge, type BadgeOutputModule } from './badgeOutput.types';
import { exportFile } from './fileExport';

const WIDTH = 600;
const QR_SIZE = 512;
const NAME_FONT = 34;
const CODE_FONT = 28;

function pngBlob(bytes: Uint8Array, type = 'image/png'): Blob {
  return new Blob([bytes as BlobPart], { type });
}

/** The badge drawn on a canvas: the QR code, the name under it and the code under the name. */
async function drawBadge(badge: Badge): Promise<Uint8Array> {
  const qr = await createImageBitmap(pngBlob(badge.png));
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = QR_SIZE + 160;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the badge');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(qr, (WIDTH - QR_SIZE) / 2, 20, QR_SIZE, QR_SIZE);
  qr.close();
  context.fillStyle = '#222222';
  context.textAlign = 'center';
  // A long name is drawn smaller, so that it fits the badge.
  let nameSize = NAME_FONT;
  do {
    context.font = `bold ${nameSize}px sans-serif`;
    nameSize -= 2;
  } while (context.measureText(badge.name).width > WIDTH - 40 && nameSize > 12);
  context.fillText(badge.name, WIDTH / 2, QR_SIZE + 75);
  context.font = `${CODE_FONT}px sans-serif`;
  context.fillText(badge.code, WIDTH / 2, QR_SIZE + 125);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The browser cannot write the badge');
  return new Uint8Array(await blob.arrayBuffer());
}

async function saveBadge(badge: Badge): Promise<void> {
  await exportFile({ name: badgeFileName(badge.code), bytes: await drawBadge(badge), mimeType: 'image/png' });
}

/**
 * A page of its own with the badge alone, and the browser's print dialog on it. The page is built
 * element by element (the web app's pages allow no inline scripts or style attributes).
 */
async function printBadge(badge: Badge): Promise<void> {
  const page = window.open('', '_blank');
  if (!page) throw new Error('The browser did not open the page to print');
  const doc = page.document;
  doc.title = `${badge.name} (${badge.code})`;
  const style = doc.createElement('style');
  style.textContent =
    'body{margin:0;font-family:sans-serif;color:#222}' +
    'main{display:flex;flex-direction:column;align-items:center;padding-top:48px}' +
    'img{width:320px;height:320px}h1{font-size:26px;margin:16px 0 4px}p{font-size:20px;margin:0}';
  doc.head.appendChild(style);
  const main = doc.createElement('main');
  const picture = doc.createElement('img');
  picture.alt = `QR code of ${badge.name}`;
  picture.src = URL.createObjectURL(pngBlob(badge.png));
  const name = doc.createElement('h1');
  name.textContent = badge.name;
  const code = doc.createElement('p');
  code.textContent = badge.code;
  main.append(picture, name, code);
  doc.body.appendChild(main);
  await picture.decode().catch(() => undefined);
  page.focus();
  page.print();
}

export const badgeOutput = {
  saveLabel: 'DOWNLOAD',
  saveBadge,
  printBadge,
} satisfies BadgeOutputModule;
