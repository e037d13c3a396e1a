import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CodeScannerProps = {
  /** Called with the text of every code the camera reads; undefined pauses the scanning. */
  onCodeScanned?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** What both twins of the scanner wrapper offer. */
export type ScannerModule = {
  /** Asks for the camera; true only when the answer is "granted". Never throws. */
  requestCameraPermission(): Promise<boolean>;
  /** The camera's live view, reading codes of any kind. */
  CodeScannerView: (props: CodeScannerProps) => ReactElement | null;
};
