function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** How long ago a list was saved, as the directory says it ("2 hours ago"). */
export function savedAgo(savedAt: string | null, now: number = Date.now()): string {
  const then = savedAt ? Date.parse(savedAt) : NaN;
  if (!Number.isFinite(then)) return 'an earlier visit';
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return count(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return count(hours, 'hour');
  return count(Math.floor(hours / 24), 'day');
}
