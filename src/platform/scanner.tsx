export { CodeScannerView, requestCameraPermission } from './codeScanner';
