/** A file the member chose: its name and a way to read its bytes. */
export interface PickedFile {
  name: string;
  readBytes: () => Promise<Uint8Array>;
}

export interface FilePickerApi {
  /** One file of these media types; null when the pick is cancelled. */
  pickFile(types: readonly string[]): Promise<PickedFile | null>;
}
