/*
 * Offers the scanner view and the permission request, singly and as one type-checked object.
 */
import { CodeScannerView, requestCameraPermission } from './codeScanner';
import type { ScannerModule } from './scanner.types';

export { CodeScannerView, requestCameraPermission };

export const scanner = { CodeScannerView, requestCameraPermission } satisfies ScannerModule;
