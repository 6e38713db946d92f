/**
 * Props for a picture that only decorates a control, such as a field's leading icon. The
 * toolkit draws a field's icon as a button even when it does nothing: these keep it out of the
 * tab order and away from screen readers, which would otherwise meet a nameless button.
 */
export const decorative = { focusable: false, tabIndex: -1, 'aria-hidden': true } as const;
