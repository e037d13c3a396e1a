import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

export { CodeScannerView, requestCameraPermission } from './codeScanner';

/**
 * Where a browser without its own barcode detector gets the decoder: the web build carries the decoder
 * file from the installed package (copied at build time), so it is never fetched from a third-party host
 * at run time, and scanning works without internet access.
 */
export const SCANNER_DECODER_FILE = 'zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('/' + SCANNER_DECODER_FILE, window.location.origin).href : prefix + path,
});
