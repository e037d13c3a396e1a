import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { CodeScannerProps, ScannerModule } from './scanner.types';

/**
 * Where a browser without its own barcode detector gets the decoder: the web build carries the decoder
 * file from the installed package (copied at build time), so it is never fetched from a third-party host
 * at run time, and scanning works without internet access.
 */
export const SCANNER_DECODER_FILE = 'zxing_reader.wasm';

/**
 * The camera and the decoder are fetched when the scanner is first needed, not with the app: only an
 * employee taking a colleague's attendance uses them.
 */
async function loadScanner() {
  const [{ setZXingModuleOverrides }, scanner] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('./codeScanner'),
  ]);
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm')
        ? new URL('/' + SCANNER_DECODER_FILE, window.location.origin).href
        : prefix + path,
  });
  return scanner;
}

let loading: ReturnType<typeof loadScanner> | undefined;
function scannerModule() {
  loading ??= loadScanner();
  return loading;
}

const LazyScannerView = lazy(async () => ({ default: (await scannerModule()).CodeScannerView }));

export function CodeScannerView(props: CodeScannerProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LazyScannerView {...props} />
    </Suspense>
  );
}

export async function requestCameraPermission(): Promise<boolean> {
  try {
    return await (await scannerModule()).requestCameraPermission();
  } catch {
    return false;
  }
}

export const scanner = { CodeScannerView, requestCameraPermission } satisfies ScannerModule;
