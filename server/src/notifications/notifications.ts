import type { Language, NotificationKind } from '@alumni/protocol';
import type { Store } from '../store/store';
import { chosenLanguages, insertNotifications } from './notificationStore';

/** One member's notification, its words written in the language the member reads. */
export type NotificationDraft = {
  kind: NotificationKind;
  alumniId: string;
  /** The app address it opens (a path of the app's linking table, e.g. "/news/12"). */
  target: string;
  /** Urgent kinds pass quiet hours and the daily cap. */
  urgent?: boolean;
  texts: (language: Language) => { title: string; text: string };
};

/** Where every notification goes: the member's inbox first, then whatever delivers it. */
export class Notifications {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Lands each draft in its member's inbox (one transaction); answers the inbox rows' ids. */
  send(drafts: readonly NotificationDraft[]): number[] {
    if (drafts.length === 0) return [];
    const languages = chosenLanguages(
      this.store.db,
      drafts.map((draft) => draft.alumniId),
    );
    const now = this.clock();
    return insertNotifications(
      this.store.db,
      drafts.map((draft) => ({
        alumniId: draft.alumniId,
        kind: draft.kind,
        ...draft.texts(languages.get(draft.alumniId) ?? 'en'),
        target: draft.target,
        urgent: draft.urgent ?? false,
        createdAt: now,
      })),
    );
  }
}
