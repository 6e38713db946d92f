const DHAKA_MS = 6 * 3600_000;

/** "2026-02-01 18:30" as a member types it, in Dhaka time (UTC+6 all year); null if no time. */
export function fromDhakaText(text: string): string | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)$/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number) as number[];
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!) - DHAKA_MS;
  const back = new Date(ms + DHAKA_MS);
  if (back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d! || h! > 23 || mi! > 59)
    return null;
  return new Date(ms).toISOString();
}

export function toDhakaText(iso: string): string {
  return new Date(Date.parse(iso) + DHAKA_MS).toISOString().slice(0, 16).replace('T', ' ');
}
