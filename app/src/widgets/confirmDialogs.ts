import { colors } from '../theme';
import type { ConfirmOutcome, DialogApi } from './DialogProvider';

/** true: "Yes"; false: "No"; undefined: closed any other way. Callers act on true only. */
export function showApproveConfirmDialog(dialog: DialogApi): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: 'Confirm Approval',
    message: 'Are you sure you want to approve this member?',
    cancelLabel: 'No',
    confirmLabel: 'Yes',
    confirmColor: colors.successText,
  });
}

export function showDeleteConfirmDialog(dialog: DialogApi): Promise<ConfirmOutcome> {
  return dialog.confirm({
    title: 'Confirm Delete',
    message: 'Are you sure you want to delete this member?',
    cancelLabel: 'No',
    confirmLabel: 'Yes',
    confirmColor: colors.danger,
  });
}
