// Entry of the web worker bundle (see scripts/build-photo-worker.ts).
import { encodeSteps, runToEnd } from './pipeline';

interface Scope {
  onmessage: ((event: { data: { id: number; bytes: Uint8Array } }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
// Answers each request with one reply under the same id, by which the page finds the waiting
// promise.
scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    scope.postMessage({ id, ok: true, value: runToEnd(encodeSteps(bytes)) });
  } catch (error) {
    // Only the text crosses over; the page wraps it in a new Error.
    scope.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
