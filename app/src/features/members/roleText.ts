import type { WaitingMember } from '../../models/WaitingMember';

/** What a waiting registration's role reads: the register gives it none until approved. */
export function roleText(member: WaitingMember): string {
  return member.ROLE_NAME.trim() || 'Pending';
}
