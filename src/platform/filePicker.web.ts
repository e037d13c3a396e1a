/*
 * Turns a hidden file input into a promise: choosing a file or dismissing the chooser both end in
 * one function, which removes the input and resolves.
 */
import type { FileChoice, FilePickerModule } from './filePicker.types';

/** In a browser: the browser's file chooser. */
export function chooseCsvFile(): Promise<FileChoice> {
  // The executor runs at once, so the click stays within the person's own action, which browsers
  // require before opening a chooser.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/plain';
    input.style.display = 'none';
    const finish = (choice: FileChoice) => {
      input.remove();
      resolve(choice);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ kind: 'cancelled' });
      // A browser gives an empty type when it knows none, hence || and not ??.
      finish({
        kind: 'picked',
        file: { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || 'text/csv', file },
      });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

export const filePicker = { chooseCsvFile } satisfies FilePickerModule;
