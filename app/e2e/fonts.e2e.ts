import { expect, test } from './fixtures';

// Headless Chromium has no Bangla font of its own: every Bangla glyph must come from ours.
test('Bangla in either font stack resolves to the shipped font, regular and bold', async ({ app }) => {
  await expect(app.getByText('Alumni Login')).toBeVisible();
  const loaded = await app.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const font of ['400 16px Roboto', '700 16px Roboto', '400 16px NotoSansBengali']) {
      out[font] = (await document.fonts.load(font, 'রহিম উদ্দিন')).length;
    }
    return out;
  });
  expect(loaded).toEqual({ '400 16px Roboto': 1, '700 16px Roboto': 1, '400 16px NotoSansBengali': 1 });
});
