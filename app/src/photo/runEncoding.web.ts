type Reply =
  { id: number; ok: true; value: string | null } | { id: number; ok: false; message: string };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<
  number,
  { resolve: (v: string | null) => void; reject: (e: Error) => void }
>();

function failAll(error: Error) {
  for (const { reject } of pending.values()) reject(error);
  pending.clear();
  worker?.terminate();
  worker = null;
}

/**
 * One worker for the page, built from the bundled source; null where workers are unavailable.
 * The source (150 KB) is a script of its own, fetched when the first photo is prepared.
 */
async function getWorker(): Promise<Worker | null> {
  if (worker !== undefined) return worker;
  const { PHOTO_WORKER_SOURCE } = await import('./workerBundle.generated');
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

/**
 * Runs the encoding in a web worker. Every browser that runs the app's SQLite has workers, so
 * the page carries no copy of the decoders for a browser without them.
 */
export async function runEncoding(bytes: Uint8Array): Promise<string | null> {
  const w = await getWorker();
  if (!w) throw new Error('This browser cannot prepare photos (no web worker).');
  const id = nextId++;
  return new Promise<string | null>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    // A copy is transferred, so the caller's bytes stay usable.
    const copy = bytes.slice();
    w.postMessage({ id, bytes: copy }, [copy.buffer]);
  });
}
