/** @jest-environment node */
import { runEncoding } from './runEncoding.web';
import { fixture } from '../../test-support/photo';

// The web carries no page copy of the decoders: without a worker the encoding fails plainly
// (the screens show it as a photo that could not be prepared) instead of hanging.
it('rejects when no worker can be made', async () => {
  expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe('undefined');
  await expect(runEncoding(fixture('baseline-422-600x400.jpg'))).rejects.toThrow('no web worker');
});
