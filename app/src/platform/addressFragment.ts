/** Phones open no address with a fragment: there is none to read. */
export function openingFragment(): string {
  return '';
}
