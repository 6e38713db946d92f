import { readFileSync } from 'node:fs';

import jsQR from 'jsqr';

import { expect, signIn, test } from './fixtures';

test('the ID card downloads as a 780-pixel PNG of the card that shows the member', async ({
  app,
  server,
}) => {
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'ID Card' }).first().click();

  const card = app.getByTestId('id-card');
  const name = card.getByText(server.member.name, { exact: true });
  await expect(name).toBeVisible();
  await expect(card.getByText('Blood Group')).toBeVisible();
  // The signed statement arrives while online and is drawn on the card, so the PNG carries it.
  await expect(card.getByRole('img', { name: 'Card check code' })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('screen.png') });

  const downloading = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Download ID card' }).click();
  const download = await downloading;
  const fileName = download.suggestedFilename();
  // Named for whose card it is.
  expect(fileName).toMatch(/^id_card_[\w-]+\.png$/);
  await expect(app.getByTestId('notice')).toHaveText(`ID Card saved to Downloads/${fileName}`);

  const saved = test.info().outputPath(fileName);
  await download.saveAs(saved);
  await test.info().attach('saved card', { path: saved, contentType: 'image/png' });
  const bytes = readFileSync(saved);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR: width and height are the first two big-endian words after the chunk header.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);

  // The screen shows the card scaled to its width (24 points aside); the picture keeps its size.
  const cardBox = (await card.boundingBox())!;
  expect(Math.abs(cardBox.width - (app.viewportSize()!.width - 48))).toBeLessThanOrEqual(1);
  const k = 780 / cardBox.width;
  expect(width).toBe(780);
  expect(Math.abs(height - cardBox.height * k)).toBeLessThanOrEqual(3);

  // The browser decodes the saved file; the name's own area must hold dark text on the light card.
  const nameBox = (await name.boundingBox())!;
  const region = {
    x: Math.round((nameBox.x - cardBox.x) * k),
    y: Math.round((nameBox.y - cardBox.y) * k),
    w: Math.round(nameBox.width * k),
    h: Math.round(nameBox.height * k),
  };
  const darkShare = await app.evaluate(
    async ({ dataUrl, region: r }) => {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(r.x, r.y, r.w, r.h);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) dark++;
      }
      return dark / (r.w * r.h);
    },
    { dataUrl: 'data:image/png;base64,' + bytes.toString('base64'), region },
  );
  expect(darkShare).toBeGreaterThan(0.05);
  expect(darkShare).toBeLessThan(0.7);

  // The saved picture's QR code reads back as the check page's address, which says green.
  const codeBox = (await card.getByTestId('card-code').boundingBox())!;
  const area = {
    x: Math.round((codeBox.x - cardBox.x) * k),
    y: Math.round((codeBox.y - cardBox.y) * k),
    w: Math.round(codeBox.width * k),
    h: Math.round(codeBox.height * k),
  };
  const rgba = await app.evaluate(
    async ({ dataUrl, region: r }) => {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(r.x, r.y, r.w, r.h);
      let text = '';
      for (let i = 0; i < data.length; i += 8192)
        text += String.fromCharCode(...data.subarray(i, i + 8192));
      return btoa(text);
    },
    { dataUrl: 'data:image/png;base64,' + bytes.toString('base64'), region: area },
  );
  const read = jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), area.w, area.h);
  expect(read?.data).toMatch(new RegExp(`^${server.url}/verify#[\\w-]+\\.[\\w-]+$`));
  await app.goto('about:blank');
  await app.goto(read!.data);
  await expect(app.getByTestId('verdict-green')).toContainText(server.member.name);
});
