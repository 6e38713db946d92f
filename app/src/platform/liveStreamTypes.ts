/** A server-sent event stream, where the platform has one. */
export interface LiveStreamApi {
  /**
   * Opens the stream at `address`; `onEvent` hears each event's name and data, `onEnd` that it
   * broke (it is then closed; the caller opens another). Null where the platform has no
   * event source: the caller polls instead. Returns the close.
   */
  openLiveStream(
    address: string,
    onEvent: (name: string, data: string) => void,
    onEnd: () => void,
  ): (() => void) | null;
}
