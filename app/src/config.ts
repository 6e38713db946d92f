import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface Settings {
  /** Scheme, host and port of the register server, no trailing slash. */
  baseAddress: string;
  /** The payment broker; the register server by default. */
  paymentBrokerAddress: string;
  /** Every request ends after this long, counted as a transport failure. */
  requestTimeoutMs: number;
}

type Extra = Partial<Record<keyof Settings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

export function readSettings(extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra): Settings {
  let baseAddress = text(process.env.EXPO_PUBLIC_BASE_ADDRESS) || text(extra.baseAddress);
  // The web build is served by the register server itself, so its own origin is the default.
  if (!baseAddress && Platform.OS === 'web' && typeof window !== 'undefined') {
    baseAddress = window.location.origin;
  }
  const brokerAddress =
    text(process.env.EXPO_PUBLIC_PAYMENT_BROKER_ADDRESS) || text(extra.paymentBrokerAddress);
  const timeout = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? extra.requestTimeoutMs);
  return {
    baseAddress,
    paymentBrokerAddress: brokerAddress || baseAddress,
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
  };
}

export const settings: Settings = readSettings();
