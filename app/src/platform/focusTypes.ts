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
}
