import { Worker } from 'node:worker_threads';

/** What a worker posts when it fails: its message becomes a ThreadError. */
export class ThreadError extends Error {}

/**
 * Runs plain JavaScript (the workers do not go through the TypeScript loader) on a worker
 * thread and resolves with the one message it posts, or rejects with `{ failed }`'s text. On
 * abort the thread is ended before the promise rejects, so the caller may remove its files at
 * once.
 */
export function onThread<T>(source: string, data: object, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: data });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      outcome();
    };
    // Settled by the 'exit' that follows, once the thread has let go of its files.
    const abort = () => void worker.terminate();
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('message', (message: T | { failed: string }) =>
      settle(() =>
        message && typeof message === 'object' && 'failed' in message
          ? reject(new ThreadError(message.failed))
          : resolve(message),
      ),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) =>
      settle(() =>
        reject(
          signal?.aborted
            ? (signal.reason as Error)
            : new ThreadError(`the thread ended with code ${code}`),
        ),
      ),
    );
  });
}
