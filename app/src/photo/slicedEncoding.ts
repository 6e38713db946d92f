import { encodeSteps } from './pipeline';

/** Longest stretch of work before the event loop gets a turn (about one frame). */
const SLICE_MS = 12;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs the encoding in slices on this thread, yielding to the event loop between them.
 * `clock` (milliseconds) decides where a slice ends; tests pass their own.
 */
export async function runEncodingInSlices(
  bytes: Uint8Array,
  clock: () => number = now,
): Promise<string | null> {
  const steps = encodeSteps(bytes);
  let deadline = clock() + SLICE_MS;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (clock() >= deadline) {
      await nextTurn();
      deadline = clock() + SLICE_MS;
    }
  }
}
