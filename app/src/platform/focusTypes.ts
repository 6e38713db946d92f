/** Something that takes the focus: a DOM element on the web. */
export interface FocusTarget {
  focus?(): void;
  isConnected?: boolean;
}

export interface FocusApi {
  /** What has the keyboard focus now, to be given it back later. */
  currentFocus(): FocusTarget | null;
  /** The first keyboard stop inside a rendered view. */
  firstFocusable(root: unknown): FocusTarget | null;
  /** The browser tab's title. */
  setPageTitle(title: string): void;
  /** Moves the focus to the heading of the screen on top, as a screen change announces it. */
  focusScreenHeading(): void;
  /**
   * The one rule for where the focus goes back after a dialog or an action: to `opener` while it
   * is shown, else to the screen's heading. If the opener goes away soon after (the row it acted
   * on leaves the list), the focus moves on to the next control that stayed, or the heading.
   */
  returnFocus(opener: FocusTarget | null): void;
  /**
   * Keeps Tab (or Shift+Tab when `backwards`) among the keyboard stops inside `root`, wrapping
   * at either end; true when it moved the focus (the key's own move is then cancelled).
   */
  keepTabInside(root: unknown, backwards: boolean): boolean;
}
