import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface Settings {
  /** Scheme, host and port of the register server, no trailing slash. */
  baseAddress: string;
  /** The payment broker; the register server by default. */
  paymentBrokerAddress: string;
  /** A request whose answer has not begun after this long ends as a transport failure. */
  firstByteTimeoutMs: number;
  /** An answer whose body stops moving for this long ends as a transport failure. */
  stallTimeoutMs: number;
}

type Extra = Partial<Record<keyof Settings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

function milliseconds(value: unknown, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readSettings(
  extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra,
): Settings {
  let baseAddress = text(process.env.EXPO_PUBLIC_BASE_ADDRESS) || text(extra.baseAddress);
  // The web build is served by the register server itself, so its own origin is the default.
  if (!baseAddress && Platform.OS === 'web' && typeof window !== 'undefined') {
    baseAddress = window.location.origin;
  }
  const brokerAddress =
    text(process.env.EXPO_PUBLIC_PAYMENT_BROKER_ADDRESS) || text(extra.paymentBrokerAddress);
  return {
    baseAddress,
    paymentBrokerAddress: brokerAddress || baseAddress,
    firstByteTimeoutMs: milliseconds(
      process.env.EXPO_PUBLIC_FIRST_BYTE_TIMEOUT_MS ?? extra.firstByteTimeoutMs,
      15000,
    ),
    stallTimeoutMs: milliseconds(
      process.env.EXPO_PUBLIC_STALL_TIMEOUT_MS ?? extra.stallTimeoutMs,
      15000,
    ),
  };
}

export const settings: Settings = readSettings();
