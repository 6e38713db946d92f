/*
 * Reads QR codes in the browser by running its own BarcodeDetector over a live camera video. Once
 * the video element is mounted, an effect asks for the camera, plays the stream and samples it on
 * a timer, and its cleanup stops all of that. A camera that cannot be had or played is reported
 * through onUnavailable.
 */
import { createElement, useEffect, useState } from 'react';

import type { TicketScannerApi, TicketScannerProps } from './ticketScannerTypes';

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** Only where the browser detects barcodes itself and has a camera to ask for. */
export const canScan: TicketScannerApi['canScan'] = () =>
  detectorClass() !== undefined &&
  typeof navigator !== 'undefined' &&
  !!navigator.mediaDevices?.getUserMedia;

const SCAN_EVERY_MS = 250;

function Scanner({ onCode, onUnavailable }: TicketScannerProps) {
  // State rather than a ref, so mounting the video renders again and starts the effect.
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  // A changed callback also stops the camera and asks for it again, so callers should pass stable
  // functions.
  useEffect(() => {
    const Found = detectorClass();
    if (!Found || !element) return;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const detector = new Found({ formats: ['qr_code'] });
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (media) => {
        // Cleanup ran while the camera was being granted and had no stream to stop, so it is
        // stopped here.
        if (stopped) return media.getTracks().forEach((t) => t.stop());
        stream = media;
        element.srcObject = media;
        await element.play();
        timer = setInterval(() => {
          detector
            .detect(element)
            .then((codes) => {
              // A code that stays in view is reported again on each pass, up to four times a
              // second.
              if (!stopped && codes[0]) onCode(codes[0].rawValue);
            })
            .catch(() => undefined);
        }, SCAN_EVERY_MS);
      })
      .catch(() => onUnavailable('The camera is not available: type the code instead.'));
    return () => {
      stopped = true;
      clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [element, onCode, onUnavailable]);
  return createElement('video', {
    ref: setElement,
    muted: true,
    playsInline: true,
    'aria-label': 'Camera view for scanning tickets',
    style: { width: '100%', maxHeight: 360, background: '#000' },
  });
}

export const TicketScanner: TicketScannerApi['TicketScanner'] = Scanner;
