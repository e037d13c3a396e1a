import type { PickedPicture } from './imagePicker.types';
import { JPEG_QUALITY, jpegName, scaledSize, type PictureResizeModule } from './pictureResize.types';

/** In a browser: the picture is drawn at its new size on a canvas, which writes the JPEG. */
export async function preparePicture(picture: PickedPicture): Promise<PickedPicture> {
  if (!picture.file) return picture;
  try {
    const bitmap = await createImageBitmap(picture.file);
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return picture;
    // A transparent picture gets a white ground, as a JPEG has no transparency.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) return picture;
    const name = jpegName(picture.name);
    const file = new File([blob], name, { type: 'image/jpeg' });
    return { uri: URL.createObjectURL(file), name, mimeType: 'image/jpeg', file };
  } catch (error) {
    console.debug('picture not scaled', error);
    return picture;
  }
}

export const pictureResize = { preparePicture } satisfies PictureResizeModule;
