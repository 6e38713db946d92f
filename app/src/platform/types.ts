/** Contracts that each platform's implementation satisfies. */
export interface PreferencesApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface PickedImage {
  uri: string;
  /** The whole file, read when needed. */
  readBytes(): Promise<Uint8Array>;
}
