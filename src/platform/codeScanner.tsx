import { Camera, CameraView, type BarcodeType } from 'expo-camera';

import type { CodeScannerProps } from './scanner.types';

// Every code kind the camera can read: the screens only need the text a code holds.
const ALL_CODE_KINDS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** Asks for the camera; true only when the answer is "granted". Never throws. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.status === 'granted';
  } catch {
    return false;
  }
}

/** The camera's live view, reading codes of any kind. */
export function CodeScannerView({ onCodeScanned, style }: CodeScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_CODE_KINDS }}
      onBarcodeScanned={onCodeScanned ? (result) => onCodeScanned(result.data) : undefined}
    />
  );
}
