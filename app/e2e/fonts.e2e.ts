import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** The page's Bangla faces by family: whether each is loaded, and the font files it fetched. */
const fontState = (page: Page) =>
  page.evaluate(() => ({
    faces: Object.fromEntries(
      [...document.fonts]
        .filter((f) => f.family.includes('NotoSansBengali'))
        .map((f) => [f.family.replace(/"/g, ''), f.status]),
    ),
    files: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.woff2'))
      .map((p) =>
        p
          .split('/')
          .pop()!
          .replace(/[.-][0-9a-f]{32}\.woff2$/, ''),
      )
      .sort(),
  }));

/** The families a text is set in, and the faces Chromium drew it with. */
async function fontsOf(page: Page, text: string) {
  const el = page.getByText(text, { exact: true }).first();
  await expect(el).toBeVisible();
  let result = { family: '', drawn: [] as string[] };
  // A screen may still draw itself again between the steps: the probe is then taken anew.
  await expect(async () => {
    const family = await el.evaluate((node, t) => {
      document.querySelector('[data-font-probe]')?.removeAttribute('data-font-probe');
      const own = [node, ...node.querySelectorAll('*')].find((e) =>
        [...e.childNodes].some((c) => c.nodeType === 3 && c.nodeValue === t),
      );
      (own ?? node).setAttribute('data-font-probe', '');
      return getComputedStyle(own ?? node).fontFamily.replace(/"/g, '');
    }, text);
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-font-probe]',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      result = { family, drawn: fonts.map((f) => f.familyName).sort() };
    } finally {
      await cdp.detach();
    }
  }).toPass();
  return result;
}

// The login's Bangla comes from faces cut at build time to its texts; the whole faces are
// fetched only for a screen that shows other Bangla (here a member's Bangla name).
test('the login draws its Bangla with its cut faces, a later screen with the whole ones', async ({
  app,
  server,
}) => {
  for (const [text, family] of [
    ['মোবাইল নম্বর', 'NotoSansBengaliLogin, sans-serif'],
    ['লগইন করুন', 'NotoSansBengaliLogin-Bold, sans-serif'],
    ['নতুন সদস্য? রেজিস্ট্রেশন করুন', 'NotoSansBengaliLogin, sans-serif'],
  ]) {
    const fonts = await fontsOf(app, text);
    expect(fonts.family).toBe(family);
    expect(fonts.drawn).toContain('Noto Sans Bengali');
    // The question mark, which no Bangla face has, in the sans face rather than a serif one.
    expect(fonts.drawn.filter((face) => /serif/i.test(face) && !/sans/i.test(face))).toEqual([]);
  }
  // Nothing else could have drawn it: the whole faces are neither loaded nor fetched.
  expect(await fontState(app)).toEqual({
    faces: {
      NotoSansBengaliLogin: 'loaded',
      'NotoSansBengaliLogin-Bold': 'loaded',
      NotoSansBengali: 'unloaded',
      'NotoSansBengali-Bold': 'unloaded',
    },
    files: ['NotoSansBengaliLogin', 'NotoSansBengaliLogin-Bold'],
  });

  await signIn(app, server.member);
  await app.getByText('Alumni Members').first().click();
  await app.getByText('Karim Ahmed').first().click();
  expect(await fontsOf(app, 'করিম আহমেদ')).toEqual({
    family: 'NotoSansBengali',
    drawn: ['Noto Sans Bengali'],
  });
  const later = await fontState(app);
  expect(later.faces.NotoSansBengali).toBe('loaded');
  expect(later.files).toContain('noto-sans-bengali-bengali-400-normal');
});

// The build compares the cut faces with the whole ones through its own shaper; this is the
// browser's: every Bangla text on the login, and a text from elsewhere that must differ.
test('the cut faces draw the login texts pixel for pixel as the whole faces do', async ({
  app,
}) => {
  await expect(app.getByText('Alumni Login')).toBeVisible();
  const elsewhere = 'ক্ষমা করবেন';
  const result = await app.evaluate(async (other) => {
    const texts = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.nodeValue!.trim();
      if (/[\u0980-\u09FF]/.test(t)) texts.add(t);
    }
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 80;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const pixels = async (family: string, text: string) => {
      await document.fonts.load(`32px "${family}"`, text);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.font = `32px "${family}"`;
      ctx.fillText(text, 10, 55);
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const differ: string[] = [];
    let inked = 0;
    for (const text of [...texts, other]) {
      for (const [cut, whole] of [
        ['NotoSansBengaliLogin', 'NotoSansBengali'],
        ['NotoSansBengaliLogin-Bold', 'NotoSansBengali-Bold'],
      ]) {
        const a = await pixels(cut, text);
        const b = await pixels(whole, text);
        inked = Math.max(inked, b.filter((v, i) => i % 4 === 3 && v > 0).length);
        if (a.some((v, i) => v !== b[i])) differ.push(`${cut}: ${text}`);
      }
    }
    return { texts: [...texts], differ, inked };
  }, elsewhere);
  expect(result.texts.length).toBeGreaterThanOrEqual(4);
  expect(result.inked).toBeGreaterThan(1000);
  expect(result.differ).toEqual([
    `NotoSansBengaliLogin: ${elsewhere}`,
    `NotoSansBengaliLogin-Bold: ${elsewhere}`,
  ]);
});

// The danda ends a Bangla sentence but is coded in the Devanagari block: the toolkit's stack
// must still take it from the shipped face, not draw a box.
test('the danda of a Bangla sentence comes from the shipped face in the toolkit stack', async ({
  app,
}) => {
  await expect(app.getByText('Alumni Login')).toBeVisible();
  const same = await app.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 80;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const pixels = async (family: string) => {
      await document.fonts.load(`48px ${family}`, '।॥');
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.font = `48px ${family}`;
      ctx.fillText('।॥', 10, 60);
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const ours = await pixels('"NotoSansBengali"');
    const toolkit = await pixels('Roboto, sans-serif');
    return ours.some((v) => v > 0) && ours.every((v, i) => v === toolkit[i]);
  });
  expect(same).toBe(true);
});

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

// A reload of a signed-in member skips the login, which is where the whole faces used to be
// fetched: the first screens then drew before the faces came and kept boxes.
test('after a reload the bold Bangla face and the taka sign come from the shipped font', async ({
  app,
  server,
}) => {
  const title = 'পুনর্মিলনী ২০২৭';
  const basic =
    'Basic ' + Buffer.from(`${server.admin.phone}:${server.admin.password}`).toString('base64');
  const saved = await app.request.post(server.url + '/qelvo-api/news_post_save.php', {
    headers: { authorization: basic },
    data: { title, text: 'Everyone is welcome.', picture: '', event_ref: '', pinned: false },
  });
  expect((await saved.json()).ok).toBe(true);

  await signIn(app, server.admin);
  await expect(app.getByText('Alumni Members').first()).toBeVisible();
  for (const [address, text] of [
    ['/news', title],
    ['/events', '৳ 500 per person'],
  ]) {
    await app.goto(server.url + address);
    const fonts = await fontsOf(app, text);
    // Every glyph that is not Latin came from the shipped face; nothing was left as a box.
    expect(fonts.drawn).toContain('Noto Sans Bengali');
    expect(
      fonts.drawn.filter((face) => !/Noto Sans Bengali|DejaVu|Roboto|Liberation/.test(face)),
    ).toEqual([]);
  }
  const faces = (await fontState(app)).faces;
  expect(faces.NotoSansBengali).toBe('loaded');
  expect(faces['NotoSansBengali-Bold']).toBe('loaded');
});
