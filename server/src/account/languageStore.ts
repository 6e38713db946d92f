import type { Language } from '@alumni/protocol';
import type { Db } from '../store/db';

/** The language a member chose, or null (not chosen). */
export function memberLanguage(db: Db, alumniId: string): Language | null {
  const language = db
    .prepare('SELECT language FROM members WHERE alumni_id = ?')
    .pluck()
    .get(alumniId) as Language | null | undefined;
  return language ?? null;
}

/** Keeps the language a member reads; false when no such member. */
export function setMemberLanguage(db: Db, alumniId: string, language: Language): boolean {
  return (
    db.prepare('UPDATE members SET language = ? WHERE alumni_id = ?').run(language, alumniId)
      .changes === 1
  );
}
