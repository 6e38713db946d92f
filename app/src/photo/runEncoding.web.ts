import { runEncodingInSlices } from './slicedEncoding';
import { PHOTO_WORKER_SOURCE } from './workerBundle.generated';

type Reply = { id: number; ok: true; value: string | null } | { id: number; ok: false; message: string };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (v: string | null) => void; reject: (e: Error) => void }>();

function failAll(error: Error) {
  for (const { reject } of pending.values()) reject(error);
  pending.clear();
  worker?.terminate();
  worker = null;
}

/** One worker for the page, built from the bundled source; null where workers are unavailable. */
function getWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const url = URL.createObjectURL(new Blob([PHOTO_WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(event.message || 'photo worker failed'));
    };
  } catch {
    worker = null;
  }
  return worker;
}

/** Runs the encoding in a web worker, or in slices on the page when no worker can be made. */
export async function runEncoding(bytes: Uint8Array): Promise<string | null> {
  const w = getWorker();
  if (!w) return runEncodingInSlices(bytes);
  const id = nextId++;
  return new Promise<string | null>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    // A copy is transferred, so the caller's bytes stay usable.
    const copy = bytes.slice();
    w.postMessage({ id, bytes: copy }, [copy.buffer]);
  });
}
