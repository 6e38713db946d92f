import type { WaitingMember } from '../../models/WaitingMember';
import { i18n } from '../../i18n';

/** What a waiting registration's role reads: the register gives it none until approved. */
export function roleText(member: WaitingMember): string {
  return member.ROLE_NAME.trim() || i18n.t('members:pendingRole');
}
