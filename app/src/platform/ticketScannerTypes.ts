import type { ComponentType } from 'react';

export interface TicketScannerProps {
  /** A QR code's text, each time one is read. */
  onCode(code: string): void;
  /** Why scanning is not possible, once that is known (no camera, permission refused). */
  onUnavailable(reason: string): void;
}

export interface TicketScannerApi {
  /** Whether this device can scan at all; typing the code is the way otherwise. */
  canScan(): boolean;
  TicketScanner: ComponentType<TicketScannerProps>;
}
