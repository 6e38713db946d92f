/** @jest-environment node */
import { encodeByFullDecode } from './index';
import { runEncoding } from './runEncoding.web';
import { fixture } from '../../test-support/photo';

// Browsers without workers get the same bytes from slices on the page. (That the web module
// does not import itself under the bundler's resolution is caught by the web typecheck.)
it('encodes on the page when no worker can be made', async () => {
  expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe('undefined');
  const bytes = fixture('baseline-422-600x400.jpg');
  expect(await runEncoding(bytes)).toBe(encodeByFullDecode(bytes));
});
