import type { FocusApi } from './focusTypes';

// Phones: the screen reader follows its own focus, and titles belong to the title bar.
export const currentFocus: FocusApi['currentFocus'] = () => null;
export const firstFocusable: FocusApi['firstFocusable'] = () => null;
export const setPageTitle: FocusApi['setPageTitle'] = () => {};
export const focusScreenHeading: FocusApi['focusScreenHeading'] = () => {};
export const returnFocus: FocusApi['returnFocus'] = () => {};
export const keepTabInside: FocusApi['keepTabInside'] = () => false;
