// The login screen's Bangla faces for the web, cut at build time to the glyphs its own texts
// need: a cold start fetches a few KB of font instead of the whole faces (92 KB). The texts are
// the Bangla string literals of the login module; the glyphs are every glyph HarfBuzz passes
// through while shaping them (conjuncts, reph, vowel signs and the steps in between), and the
// layout tables are kept for those glyphs, so each text is shaped as with the whole face. The
// build fails when a cut face would draw one of the texts differently.
//
//   node scripts/login-fonts.mjs --check < texts.json   prints the texts (a JSON array on
//   stdin) that the cut faces do not draw as the whole faces do, and exits 1 if there are any.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));

export const LOGIN_SOURCE = path.join(root, 'app/src/features/account/LoginScreen.tsx');
// The login takes its texts from the Bangla catalogues: the ones it draws in its own faces (its
// notices and spoken labels are drawn in the whole faces), and the language choice's name for
// Bangla.
const LOGIN_CATALOGUES = [
  ...['title', 'phone', 'password', 'signIn', 'forgot', 'register', 'poweredBy'].map((key) => ({
    file: path.join(root, 'app/src/i18n/bn/login.json'),
    under: [key],
  })),
  { file: path.join(root, 'app/src/i18n/bn/common.json'), under: ['language', 'bn'] },
];

function catalogueTexts() {
  const texts = [];
  const walk = (value) => {
    if (typeof value === 'string') {
      // A placeholder's value is not the catalogue's to know; its words around it are.
      for (const piece of value.split(/\{\{[^}]*\}\}/))
        if (BENGALI.test(piece)) texts.push(piece.trim());
    } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const { file, under } of LOGIN_CATALOGUES) {
    let value = JSON.parse(readFileSync(file, 'utf8'));
    for (const key of under) value = value?.[key];
    walk(value);
  }
  return texts;
}

/** The whole faces (the ones webFonts.web.ts declares) and the login's family for each. */
export const LOGIN_FACES = [
  {
    family: 'NotoSansBengaliLogin', // LOGIN_BANGLA_FAMILY in app/src/theme.ts
    whole: '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2',
  },
  {
    family: 'NotoSansBengaliLogin-Bold', // LOGIN_BANGLA_FAMILY_BOLD
    whole: '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2',
  },
];

const BENGALI = /[\u0980-\u09FF]/;
// The screen marks its texts as Bangla (lang="bn"), which the browser passes to the shaper;
// a text shown without it is shaped with no language.
const LANGUAGES = ['bn', null];

// The faces carry no hinting, so a rasteriser that hints them itself (FreeType's autohinter,
// Chromium on Linux) measures the stems on the Bangla digits zero and four; a face without them
// is snapped otherwise and its letters come out a pixel apart from the whole face's.
const HINTING_REFERENCE = '০৪';

/** Every string the login module or its catalogue texts write out that holds Bangla letters. */
export function loginBanglaTexts(file = LOGIN_SOURCE) {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const texts = new Set();
  const visit = (node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      const text = ts.isJsxText(node) ? node.text.trim() : node.text;
      if (BENGALI.test(text)) texts.add(text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (file === LOGIN_SOURCE) for (const text of catalogueTexts()) texts.add(text);
  if (texts.size === 0) throw new Error(`No Bangla text found in ${file}`);
  return [...texts];
}

/** The texts as the browser may shape them: whole, and word by word (its shaping cache). */
function pieces(texts) {
  return [...new Set(texts.flatMap((t) => [t, ...t.split(/\s+/).filter(Boolean)]))];
}

function buffer(text, language) {
  const buf = new hb.Buffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  if (language) buf.setLanguage(language);
  return buf;
}

/** Glyph ids that shaping the texts passes through, from the first lookup to the last. */
function glyphsOfShaping(font, texts) {
  const gids = new Set([0]);
  for (const text of pieces(texts))
    for (const language of LANGUAGES)
      for (const step of hb.shapeWithTrace(
        font,
        buffer(text, language),
        [],
        0,
        hb.TracePhase.DONT_STOP,
      ))
        if (step.glyphs) for (const glyph of step.t) gids.add(glyph.g);
  return gids;
}

/** What is drawn: each glyph's outline and place; a glyph the face lacks is left to the next font. */
function drawing(font, text, language) {
  const buf = buffer(text, language);
  hb.shape(font, buf);
  return JSON.stringify(
    buf
      .getGlyphInfosAndPositions()
      .map((g) => [
        g.codepoint === 0 ? null : font.glyphToPath(g.codepoint),
        g.cluster,
        g.xAdvance,
        g.xOffset,
        g.yOffset,
      ]),
  );
}

const fontOf = (sfnt) => new hb.Font(new hb.Face(new hb.Blob(sfnt)));

let subsetter;
async function hbSubset() {
  if (!subsetter) {
    const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    subsetter = (await WebAssembly.instantiate(wasm)).instance.exports;
    subsetter._initialize();
  }
  return subsetter;
}

const SETS_LAYOUT_FEATURE_TAG = 6;
const FLAG_NO_LAYOUT_CLOSURE = 0x200; // the glyphs are given: no closure over every conjunct
const MEMORY_WRITABLE = 2;

/** hb-subset of an sfnt to the given characters and glyphs, with every layout feature kept. */
async function subset(sfnt, codepoints, gids) {
  const hbs = await hbSubset();
  const heap = () => new Uint8Array(hbs.memory.buffer);
  const input = hbs.hb_subset_input_create_or_fail();
  if (!input) throw new Error('hb-subset: no input');
  const data = hbs.malloc(sfnt.length);
  heap().set(sfnt, data);
  const blob = hbs.hb_blob_create(data, sfnt.length, MEMORY_WRITABLE, 0, 0);
  const face = hbs.hb_face_create(blob, 0);
  hbs.hb_blob_destroy(blob);
  try {
    const features = hbs.hb_subset_input_set(input, SETS_LAYOUT_FEATURE_TAG);
    hbs.hb_set_clear(features);
    hbs.hb_set_invert(features);
    hbs.hb_subset_input_set_flags(
      input,
      hbs.hb_subset_input_get_flags(input) | FLAG_NO_LAYOUT_CLOSURE,
    );
    const unicodes = hbs.hb_subset_input_unicode_set(input);
    for (const c of codepoints) hbs.hb_set_add(unicodes, c);
    const glyphs = hbs.hb_subset_input_glyph_set(input);
    for (const g of gids) hbs.hb_set_add(glyphs, g);
    const out = hbs.hb_subset_or_fail(face, input);
    if (!out) throw new Error('hb-subset failed');
    const result = hbs.hb_face_reference_blob(out);
    const at = hbs.hb_blob_get_data(result, 0);
    const bytes = Buffer.from(heap().subarray(at, at + hbs.hb_blob_get_length(result)));
    hbs.hb_blob_destroy(result);
    hbs.hb_face_destroy(out);
    if (bytes.length === 0) throw new Error('hb-subset made an empty face');
    return bytes;
  } finally {
    hbs.hb_subset_input_destroy(input);
    hbs.hb_face_destroy(face);
    hbs.free(data);
  }
}

/** The texts (of any) that the cut face does not draw exactly as the whole one. */
export function drawnDifferently(wholeFont, cutFont, texts) {
  return pieces(texts).filter((text) =>
    LANGUAGES.some((l) => drawing(wholeFont, text, l) !== drawing(cutFont, text, l)),
  );
}

/** Each login face cut to the texts: { family, whole, sfnt, woff2, wholeFont, cutFont }. */
export async function cutLoginFaces(texts = loginBanglaTexts()) {
  const kept = [...texts, HINTING_REFERENCE];
  const codepoints = new Set([...kept.join('')].map((c) => c.codePointAt(0)));
  const faces = [];
  for (const { family, whole } of LOGIN_FACES) {
    const wholeSfnt = await fontverter.convert(readFileSync(require.resolve(whole)), 'truetype');
    const wholeFont = fontOf(wholeSfnt);
    const sfnt = await subset(wholeSfnt, codepoints, glyphsOfShaping(wholeFont, kept));
    const cutFont = fontOf(sfnt);
    const wrong = drawnDifferently(wholeFont, cutFont, texts);
    if (wrong.length) throw new Error(`${family} cut draws differently: ${wrong.join(' | ')}`);
    faces.push({
      family,
      whole,
      sfnt,
      wholeFont,
      cutFont,
      woff2: await fontverter.convert(sfnt, 'woff2'),
    });
  }
  return faces;
}

function woff2Files(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) woff2Files(p, out);
    else if (entry.name.endsWith('.woff2')) out.push(p);
  }
  return out;
}

/**
 * Writes the cut faces into the build (content-named, so cached for good and precached by the
 * service worker) and declares them in index.html. The page does not preload them: the entry's
 * first module starts them (earlyAssets.web.ts), so they never take bandwidth from the script.
 */
export async function writeLoginFonts(dist) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('id="login-fonts"')) return;
  const texts = loginBanglaTexts();
  // The cut faces must come from the faces the app ships, or the login's letters would not
  // match the rest of the app.
  const shipped = woff2Files(path.join(dist, 'assets')).map((f) => readFileSync(f));
  for (const { whole } of LOGIN_FACES) {
    const bytes = readFileSync(require.resolve(whole));
    if (!shipped.some((b) => b.equals(bytes)))
      throw new Error(`The web build does not ship ${whole}`);
  }
  const rules = [];
  mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
  for (const { family, woff2 } of await cutLoginFaces(texts)) {
    const name = `${family}-${createHash('md5').update(woff2).digest('hex')}.woff2`;
    writeFileSync(path.join(dist, 'assets/fonts', name), woff2);
    // block: the login's Bangla stays invisible until its face is there, never boxes.
    rules.push(
      `@font-face{font-family:"${family}";src:url(/assets/fonts/${name}) format("woff2");font-display:block}`,
    );
    console.log(`Login face ${family}: ${woff2.length} bytes for ${texts.length} texts.`);
  }
  writeFileSync(
    file,
    html.replace('</head>', `  <style id="login-fonts">${rules.join('')}</style>\n  </head>`),
  );
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--check')) {
  const asked = JSON.parse(readFileSync(0, 'utf8'));
  const faces = await cutLoginFaces();
  const wrong = new Set(faces.flatMap((f) => drawnDifferently(f.wholeFont, f.cutFont, asked)));
  // Only whole texts are reported: a word differs only when its text does.
  const missing = asked.filter((t) => pieces([t]).some((p) => wrong.has(p)));
  process.stdout.write(JSON.stringify({ missing }) + '\n');
  process.exit(missing.length ? 1 : 0);
}
