import { pictureFileName, type ImagePickerFacility, type PickOutcome } from './imagePicker.types';

/**
 * In a browser a picture comes from a file chooser: a desktop has no camera flow to rely on, and on a
 * phone's browser the chooser offers the camera itself. The browser asks no permission for a file the
 * user picks; there is no crop step.
 */
function chooseFile(capture: boolean): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (outcome: PickOutcome) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ kind: 'cancelled' });
      const mimeType = file.type || 'image/jpeg';
      finish({
        kind: 'picked',
        picture: {
          uri: URL.createObjectURL(file),
          name: file.name || pictureFileName(mimeType),
          mimeType,
          file,
        },
      });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

export function takePhoto(): Promise<PickOutcome> {
  return chooseFile(true);
}

export function pickFromLibrary(): Promise<PickOutcome> {
  return chooseFile(false);
}

/** A browser page that was closed keeps no pick: nothing is ever pending. */
export async function pendingPicture(): Promise<null> {
  return null;
}

export const imagePicker = { takePhoto, pickFromLibrary, pendingPicture } satisfies ImagePickerFacility;
