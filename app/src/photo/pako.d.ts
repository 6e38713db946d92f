// The part of pako 1's streaming inflater that the PNG decoder uses (pako 1 ships no types).
declare module 'pako' {
  export class Inflate {
    constructor(options?: { chunkSize?: number });
    /** Feeds input; false once the stream has ended or failed (then see `err`). */
    push(data: Uint8Array, mode?: boolean | number): boolean;
    /** Called with each piece of output; the default collects them all. */
    onData(chunk: Uint8Array): void;
    onEnd(status: number): void;
    /** True after the end of the stream or an error. */
    ended: boolean;
    /** 0, or the zlib error code. */
    err: number;
    msg: string;
    /** The zlib stream state; `total_out` counts the bytes inflated so far. */
    strm: { total_out: number };
  }
}
