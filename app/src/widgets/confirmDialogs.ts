import { colors } from '../theme';
import type { ConfirmOutcome, DialogApi } from './DialogProvider';

/** true: "Yes"; false: "No"; undefined: closed any other way. Callers act on true only. */
function named(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'this member' : trimmed;
}

/** The question names the member, so the administrator knows whose registration it decides. */
export function showApproveConfirmDialog(dialog: DialogApi, name = ''): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: 'Confirm Approval',
    message: `Are you sure you want to approve ${named(name)}?`,
    cancelLabel: 'No',
    confirmLabel: 'Yes',
    confirmColor: colors.successText,
  });
}

export function showDeleteConfirmDialog(dialog: DialogApi, name = ''): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: 'Confirm Delete',
    message: `Are you sure you want to delete ${named(name)}?`,
    cancelLabel: 'No',
    confirmLabel: 'Yes',
    confirmColor: colors.danger,
  });
}
