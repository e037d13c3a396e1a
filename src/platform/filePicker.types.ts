/**
 * A file the person chose, ready to be sent in a multipart form: on a phone a file on the device (`uri`),
 * in a browser the file itself in `file`.
 */
export type ChosenFile = {
  uri: string;
  name: string;
  mimeType: string;
  file?: Blob;
};

export type FileChoice = { kind: 'picked'; file: ChosenFile } | { kind: 'cancelled' };

/** What both the device and the browser twin of the file chooser offer. */
export type FilePickerModule = {
  /** Lets the person choose one CSV (or plain text) file. */
  chooseCsvFile(): Promise<FileChoice>;
};
