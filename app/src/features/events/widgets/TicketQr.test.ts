import jsQR from 'jsqr';

import { qrRuns } from './TicketQr';

/** The drawn runs as a bitmap with the quiet zone, as a camera would see the ticket. */
function bitmap(text: string, scale = 4) {
  const { size, runs } = qrRuns(text);
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [row, col, length] of runs)
    for (let y = (row + 4) * scale; y < (row + 5) * scale; y++)
      for (let x = (col + 4) * scale; x < (col + 4 + length) * scale; x++)
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  return { pixels, side };
}

describe('ticket QR code', () => {
  it.each(['T1-1-0123456789ABCDEF', 'T4294967295-9999999999999-ZZZZZZZZZZZZZZZZ'])(
    'reads back as %s',
    (code) => {
      const { pixels, side } = bitmap(code);
      expect(jsQR(pixels, side, side)?.data).toBe(code);
    },
  );
});
