import { i18n } from '../../i18n';

/** How long ago a list was saved, as the directory says it ("2 hours ago"). */
export function savedAgo(savedAt: string | null, now: number = Date.now()): string {
  const then = savedAt ? Date.parse(savedAt) : NaN;
  if (!Number.isFinite(then)) return i18n.t('directory:ago.earlier');
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  if (minutes < 1) return i18n.t('directory:ago.justNow');
  if (minutes < 60) return i18n.t('directory:ago.minutes', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return i18n.t('directory:ago.hours', { count: hours });
  return i18n.t('directory:ago.days', { count: Math.floor(hours / 24) });
}
