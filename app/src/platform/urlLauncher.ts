/*
 * Asks the system to open an address and reports a rejected attempt as false, so callers get an
 * answer instead of an exception.
 */
import { Linking } from 'react-native';

export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
