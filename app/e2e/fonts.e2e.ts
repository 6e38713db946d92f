import { expect, signIn, test } from './fixtures';

// Headless Chromium has no Bangla font of its own: every Bangla glyph must come from ours.
test('Bangla in either font stack resolves to the shipped font, regular and bold', async ({
  app,
}) => {
  await expect(app.getByText('Alumni Login')).toBeVisible();
  const loaded = await app.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const font of ['400 16px Roboto', '700 16px Roboto', '400 16px NotoSansBengali']) {
      out[font] = (await document.fonts.load(font, 'রহিম উদ্দিন')).length;
    }
    return out;
  });
  expect(loaded).toEqual({
    '400 16px Roboto': 1,
    '700 16px Roboto': 1,
    '400 16px NotoSansBengali': 1,
  });
});

// The shipped Bangla face has no Latin letters: a notice that mixes both must not leave its
// Latin ones to the browser's default serif face.
test('notices draw Latin letters in the sans face and Bangla in the shipped font', async ({
  app,
  server,
}) => {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  /** The faces Chromium actually drew the notice's text with. */
  const facesOfNotice = async () => {
    await expect(app.getByTestId('notice')).toBeVisible();
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const notice = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-testid="notice"]',
    });
    const inner = await cdp.send('DOM.querySelectorAll', { nodeId: notice.nodeId, selector: '*' });
    const faces = new Set<string>();
    for (const nodeId of [notice.nodeId, ...inner.nodeIds])
      for (const font of (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts)
        faces.add(font.familyName);
    return [...faces];
  };
  // A launcher that fails: its notice is "WhatsApp" followed by Bangla.
  await app.addInitScript(() => {
    window.open = () => {
      throw new Error('blocked');
    };
  });
  await app.reload();
  await signIn(app, { ...server.member, password: 'not the password' });
  const bangla = await facesOfNotice();
  expect(bangla).toEqual(['Noto Sans Bengali']);

  await signIn(app, server.member);
  await app.getByText('Alumni Members').first().click();
  await app.getByText('Karim Ahmed').first().click();
  await app.getByLabel('Chat on WhatsApp').click();
  await expect(app.getByTestId('notice')).toContainText('WhatsApp');
  const mixed = await facesOfNotice();
  expect(mixed).toContain('Noto Sans Bengali');
  expect(mixed.filter((face) => /serif/i.test(face) && !/sans/i.test(face))).toEqual([]);
});
