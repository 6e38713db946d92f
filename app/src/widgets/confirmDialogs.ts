import { colors } from '../theme';
import type { ConfirmOutcome, DialogApi } from './DialogProvider';
import { i18n } from '../i18n';

/** true: "Yes"; false: "No"; undefined: closed any other way. Callers act on true only. */
function named(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? i18n.t('members:decision.thisMember') : trimmed;
}

/** The question names the member, so the administrator knows whose registration it decides. */
export function showApproveConfirmDialog(dialog: DialogApi, name = ''): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: i18n.t('members:decision.approveTitle'),
    message: i18n.t('members:decision.approveMessage', { name: named(name) }),
    cancelLabel: i18n.t('members:decision.no'),
    confirmLabel: i18n.t('members:decision.yes'),
    confirmColor: colors.successText,
  });
}

export function showDeleteConfirmDialog(dialog: DialogApi, name = ''): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: i18n.t('members:decision.deleteTitle'),
    message: i18n.t('members:decision.deleteMessage', { name: named(name) }),
    cancelLabel: i18n.t('members:decision.no'),
    confirmLabel: i18n.t('members:decision.yes'),
    confirmColor: colors.danger,
  });
}
