import { Asset } from 'expo-asset';

/** The address a bundled picture (a `require`d asset) is served from. */
export function assetAddress(asset: number): string {
  return Asset.fromModule(asset).uri;
}
