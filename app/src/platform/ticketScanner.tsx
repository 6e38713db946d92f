/*
 * Shows the back camera and hands each QR code's text to onCode. Nothing is drawn until permission
 * is granted, and a final refusal goes to onUnavailable.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { TicketScannerApi, TicketScannerProps } from './ticketScannerTypes';

export const canScan: TicketScannerApi['canScan'] = () => true;

function Scanner({ onCode, onUnavailable }: TicketScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    // Permission is null until its state has loaded; reporting then would be too early.
    if (!permission) return;
    // A refusal that may be asked again leads to another request; otherwise the caller is told.
    if (!permission.granted && permission.canAskAgain) void requestPermission();
    else if (!permission.granted)
      onUnavailable('Camera permission was refused: type the code instead.');
  }, [permission, requestPermission, onUnavailable]);
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const TicketScanner: TicketScannerApi['TicketScanner'] = Scanner;

const styles = StyleSheet.create({ camera: { width: '100%', aspectRatio: 1 } });
