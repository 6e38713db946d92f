/**
 * Changes this device made to who is in the directory (a member suspended or restored): the
 * directory screen, kept below the member's screen, asks the register again when it shows next.
 */
let version = 0;

export function markDirectoryChanged(): void {
  version++;
}

export function directoryVersion(): number {
  return version;
}
