import type { ExportFile, FileExportModule } from './fileExport.types';

/** In a browser the file is downloaded, under its name, into the browser's downloads. */
async function exportFile({ name, bytes, mimeType }: ExportFile): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the blob by the time the click returns; a moment later it is let go.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}

export { exportFile };
export const fileExport = { exportFile } satisfies FileExportModule;
