import { CameraView, scanFromURLAsync, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';

import type { QrCameraProps, QrScanner } from './qr_scanner';

const TAG = '[QrScanner]';

function ExpoQrCamera({ torch, onCodes, onFailure, style }: QrCameraProps) {
  const [granted, setGranted] = useState(false);
  const [, requestPermission] = useCameraPermissions();
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });

  useEffect(() => {
    let mounted = true;
    requestPermission().then(
      (answer) => {
        if (!mounted) return;
        if (answer.granted) setGranted(true);
        else failure.current(undefined);
      },
      (error: unknown) => {
        log(TAG, 'permission request failed:', errorText(error));
        if (mounted) failure.current(undefined);
      },
    );
    return () => {
      mounted = false;
    };
  }, [requestPermission]);

  if (!granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      onBarcodeScanned={(result) => onCodes([result.data])}
      onMountError={(error) => onFailure(error.message.trim() || undefined)}
    />
  );
}

/**
 * The device camera with the system's barcode reader. The camera module does not tell whether
 * a torch exists; phones almost always have one, so the torch is offered and a missing one
 * simply stays dark.
 */
export class ExpoQrScanner implements QrScanner {
  readonly Camera = ExpoQrCamera;
  readonly hasTorch = true;

  async scanPicture(uri: string): Promise<(string | undefined)[]> {
    const results = await scanFromURLAsync(uri);
    return results.map((result) => result.data);
  }
}
