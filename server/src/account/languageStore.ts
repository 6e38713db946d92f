import type { Language } from '@alumni/protocol';
import type { Db } from '../store/db';

/** Keeps the language a member reads; false when no such member. */
export function setMemberLanguage(db: Db, alumniId: string, language: Language): boolean {
  return (
    db.prepare('UPDATE members SET language = ? WHERE alumni_id = ?').run(language, alumniId)
      .changes === 1
  );
}
