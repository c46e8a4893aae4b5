import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { ScannerNotice, useCameraWanted, type BarcodeScannerViewProps } from './barcode_scanner_common';

export type { BarcodeScannerViewProps } from './barcode_scanner_common';

const EVERY_BARCODE_TYPE: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/** The platform's scanner is part of the app: there is nothing to fetch ahead of the first scan. */
export function prepareBarcodeScanner(): void {}

/** The back camera, reading every barcode type the platform knows, torch off until asked for. */
export function BarcodeScannerView({ onCode, paused, torch, onTorchAvailable }: BarcodeScannerViewProps) {
  const wanted = useCameraWanted(paused);
  const [permission, requestPermission, getPermission] = useCameraPermissions({ request: true });
  const [cameraFailed, setCameraFailed] = useState(false);

  // The camera keeps the first handler it was given; this one always reaches the latest onCode.
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);
  const onScanned = useCallback((result: BarcodeScanningResult) => {
    onCodeRef.current(result.raw ?? result.data);
  }, []);

  // The platform tells nothing of a flash: a back camera that is running is taken to have one.
  const onTorchRef = useRef(onTorchAvailable);
  useEffect(() => {
    onTorchRef.current = onTorchAvailable;
  }, [onTorchAvailable]);
  const cameraShown = permission?.granted === true && !cameraFailed && wanted;
  useEffect(() => {
    if (!cameraShown) onTorchRef.current?.(false);
  }, [cameraShown]);

  // Back from the system settings the permission may have changed there.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [getPermission]);

  if (!permission) return <ScannerNotice kind="starting" />;
  if (!permission.granted) {
    // Once the system stops asking, only the app's settings can grant the camera.
    return permission.canAskAgain ? (
      <ScannerNotice
        kind="denied"
        action={{ label: 'Izinkan Kamera', onTap: () => void requestPermission() }}
      />
    ) : (
      <ScannerNotice
        kind="blocked"
        action={{ label: 'Buka Pengaturan', onTap: () => void Linking.openSettings() }}
      />
    );
  }
  if (cameraFailed) {
    return (
      <ScannerNotice kind="failed" action={{ label: 'Coba Lagi', onTap: () => setCameraFailed(false) }} />
    );
  }
  if (!wanted) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      enableTorch={torch === true}
      barcodeScannerSettings={{ barcodeTypes: EVERY_BARCODE_TYPE }}
      onBarcodeScanned={onScanned}
      onCameraReady={() => onTorchRef.current?.(true)}
      onMountError={() => setCameraFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
