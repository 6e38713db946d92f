import type { Language, NotificationKind } from '@alumni/protocol';
import type { Db } from '../store/db';

export type StoredNotification = {
  alumniId: string;
  kind: NotificationKind;
  title: string;
  text: string;
  target: string;
  urgent: boolean;
  createdAt: number;
};

/** The language each of these members chose; members who chose none are absent. */
export function chosenLanguages(db: Db, alumniIds: readonly string[]): Map<string, Language> {
  const chosen = new Map<string, Language>();
  const read = db.prepare(
    'SELECT language FROM members WHERE alumni_id = ? AND language IS NOT NULL',
  );
  for (const alumniId of new Set(alumniIds)) {
    const language = read.pluck().get(alumniId) as Language | undefined;
    if (language) chosen.set(alumniId, language);
  }
  return chosen;
}

/** Appends to the members' inboxes in one transaction; answers the new rows' ids in order. */
export function insertNotifications(db: Db, rows: readonly StoredNotification[]): number[] {
  const insert = db.prepare(
    `INSERT INTO notifications (alumni_id, kind, title, text, target, urgent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() =>
    rows.map(
      (row) =>
        insert.run(
          row.alumniId,
          row.kind,
          row.title,
          row.text,
          row.target,
          row.urgent ? 1 : 0,
          row.createdAt,
        ).lastInsertRowid as number,
    ),
  )();
}
