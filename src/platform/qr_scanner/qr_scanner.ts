import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraProps {
  /** Whether the torch is lit; ignored where there is none. */
  torch: boolean;
  /** The raw values of the codes seen in one frame, in order; a code without a value gives undefined. */
  onCodes(values: readonly (string | undefined)[]): void;
  /** The camera could not start (or the permission was refused); the detail when there is one. */
  onFailure(detail: string | undefined): void;
  style?: StyleProp<ViewStyle>;
}

/** The camera QR reader and the reader of codes in a picture file. */
export interface QrScanner {
  /** The camera preview: the camera runs while it is mounted and is released when it unmounts. */
  readonly Camera: ComponentType<QrCameraProps>;
  /** Whether the torch can be switched. */
  readonly hasTorch: boolean;
  /** The raw values of the codes in a picture, in order. */
  scanPicture(uri: string): Promise<(string | undefined)[]>;
}
