import type { MemberAction } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { WaitingMember } from '../../models/WaitingMember';
import { useNotice } from '../../widgets/NoticeProvider';
import { showApproveConfirmDialog, showDeleteConfirmDialog } from '../../widgets/confirmDialogs';
import { useDialog } from '../../widgets/DialogProvider';
import { updateMemberStatus } from './waitingMembers';
import { MEMBER_QUERY_KEYS } from './memberQueries';
import { i18n } from '../../i18n';

const DECISIONS = {
  A: { ask: showApproveConfirmDialog, done: 'approved', failed: 'approveFailed' },
  D: { ask: showDeleteConfirmDialog, done: 'deleted', failed: 'deleteFailed' },
} as const;

/**
 * An administrator's decision on a waiting registration, from the grid or the member's page:
 * asked first, sent, told; a decided member leaves the waiting list. Resolves with whether the
 * register took the decision.
 */
export function useMemberDecision() {
  const dialog = useDialog();
  const notice = useNotice();
  const queryClient = useQueryClient();
  return useCallback(
    async (member: WaitingMember, action: MemberAction): Promise<boolean> => {
      const decision = DECISIONS[action];
      if ((await decision.ask(dialog, member.NAME_ENGLISH)) !== true) return false;
      let confirmed: boolean;
      try {
        confirmed = await updateMemberStatus(member.ALUMNI_ID, action);
      } catch {
        // No answer or an unreadable one: the administrator must still learn it did not go through.
        confirmed = false;
      }
      if (confirmed) {
        // By id, not position: other decisions may have closed up the grid meanwhile.
        queryClient.setQueryData<WaitingMember[]>(MEMBER_QUERY_KEYS.waiting, (list) =>
          list?.filter((m) => m.ALUMNI_ID !== member.ALUMNI_ID),
        );
        notice.show(i18n.t(`members:decision.${decision.done}`), { kind: 'success' });
      } else {
        notice.show(i18n.t(`members:decision.${decision.failed}`), { kind: 'error' });
      }
      return confirmed;
    },
    [dialog, notice, queryClient],
  );
}
