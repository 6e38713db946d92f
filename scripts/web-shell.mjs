// What the web build adds after the bundler: icons and the web manifest (installable on a
// phone's home screen), links in index.html, the service worker that keeps the app shell for
// offline starts, and .br/.gz copies of the text files for the static server.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { writeLoginFonts } from './login-fonts.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));

export const THEME_COLOR = '#0B6E4F';
export const SERVICE_WORKER = 'sw.js';
/** The worker's push and notification-tap handlers, imported by the generated worker. */
export const PUSH_WORKER = 'push-worker.js';
const LOGO = path.join(root, 'app/assets/images/logoqelvo.jpeg');

/** File names the bundler made from the content (an md5 in the name): safe to keep forever. */
export const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

async function writeIcons(dist) {
  const sharp = require('sharp');
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  const png = (size) => sharp(LOGO).resize(size, size).png({ compressionLevel: 9 });
  await png(48).toFile(path.join(dist, 'favicon.png'));
  await png(180).toFile(path.join(dist, 'icons/apple-touch-icon.png'));
  await png(192).toFile(path.join(dist, 'icons/icon-192.png'));
  await png(512).toFile(path.join(dist, 'icons/icon-512.png'));
  // Launchers crop maskable icons to any shape within the middle 80%: the round logo fits.
  const inner = await sharp(LOGO).resize(400, 400).toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 3, background: '#FFFFFF' } })
    .composite([{ input: inner, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(dist, 'icons/icon-maskable-512.png'));
}

function writeManifest(dist) {
  const manifest = {
    name: 'Alumni',
    short_name: 'Alumni',
    description: 'The alumni association: members, ID card, donations.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: THEME_COLOR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** Links for the manifest and icons (the app's entry starts the fonts: earlyAssets.web.ts). */
function editIndex(dist) {
  const file = path.join(dist, 'index.html');
  const head = [
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    '<meta name="description" content="The alumni association: members, ID card, donations." />',
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" sizes="48x48" href="/favicon.png" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  ];
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  writeFileSync(file, html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`));
}

/**
 * The bundler puts the modules its lazily loaded scripts share into one script that the page
 * loads at start, although the first page never runs them (a module the entry needs is never
 * among them). The page names it in a meta tag instead; the app loads it before its first lazy
 * script (app/src/platform/sharedCode.web.ts).
 */
function deferSharedScript(dist) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]{32}\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found) {
    const scripts = readdirSync(path.join(dist, '_expo/static/js/web'));
    if (scripts.some((n) => n.startsWith('__common-')) && !html.includes('name="shared-code"'))
      throw new Error('index.html: the shared script tag has an unknown form');
    return;
  }
  const meta = `<meta name="shared-code" content="${found[1]}" />`;
  writeFileSync(file, html.replace(found[0], '').replace('</head>', `  ${meta}\n  </head>`));
}

/**
 * The page's first paint is a still copy of the login screen, taken from the built app in
 * Chromium, so a visitor sees the login while the scripts download and run. The copy is inert
 * and hidden from assistive technology, carries no labels or ids, and is shown only where the
 * app will open the login (the page's own script: "/" or "/login" with no stored sign-in); the
 * app removes it in the commit that draws its own login (platform/loginShell.web.ts). Without
 * Chromium the page simply has no copy.
 */
async function writeLoginShell(dist) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('id="login-shell"')) return;
  let executablePath = process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (executablePath && existsSync(executablePath)) break;
    try {
      executablePath = execFileSync('sh', ['-c', `command -v ${name}`], {
        encoding: 'utf8',
      }).trim();
    } catch {
      executablePath = undefined;
    }
  }
  let chromium;
  try {
    ({ chromium } = require('playwright-core'));
  } catch {
    chromium = undefined;
  }
  if (!executablePath || !chromium) {
    console.warn('login shell: no Chromium (CHROMIUM_PATH or PATH); the page starts blank');
    return;
  }
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const target = path.join(dist, name);
    const found =
      target.startsWith(dist) && existsSync(target) && statSync(target).isFile() ? target : file;
    res.writeHead(200, { 'Content-Type': types[path.extname(found)] ?? '' });
    res.end(readFileSync(found));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  let browser;
  let shell;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Style blocks already in the page stay where they are; only what the scripts add is copied.
    // (The parser is done before the deferred scripts run.)
    await page.addInitScript(() =>
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        for (const el of document.querySelectorAll('style')) el.dataset.inPage = '';
      }),
    );
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForSelector('[data-testid="login-phone"]', { timeout: 60_000 });
    shell = await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const inPage = (sheet) => sheet.ownerNode && 'inPage' in sheet.ownerNode.dataset;
      // Bangla drawn before the app runs needs a face the page itself declares; without one
      // it waits hidden (never as boxes), and no font download races the scripts.
      const pageFaces = new Set(
        [...document.styleSheets]
          .filter(inPage)
          .flatMap((sheet) => [...sheet.cssRules])
          .filter((rule) => rule instanceof CSSFontFaceRule)
          .map((rule) => rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim()),
      );
      const live = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
      while (live.nextNode()) {
        const el = live.currentNode.parentElement;
        if (!el || !/[\u0980-\u09FF]/.test(live.currentNode.data)) continue;
        const families = getComputedStyle(el).fontFamily.split(',');
        if (!families.some((f) => pageFaces.has(f.replace(/["']/g, '').trim())))
          el.dataset.shellWait = '';
      }
      const root = document.getElementById('root').cloneNode(true);
      // A picture, not a form: nothing of it may be found, named, read or focused as the real
      // one. Its words are drawn by the style sheet, so no text of the page matches them.
      for (const el of root.querySelectorAll('*')) {
        if ('shellWait' in el.dataset) el.classList.add('shell-wait');
        for (const { name } of [...el.attributes]) {
          if (/^(id|for|name|role|tabindex|autocomplete|data-.*|aria-.*)$/.test(name))
            el.removeAttribute(name);
        }
        if (el.tagName === 'INPUT') el.setAttribute('tabindex', '-1');
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const texts = [];
      while (walker.nextNode()) if (walker.currentNode.data.trim()) texts.push(walker.currentNode);
      for (const node of texts) {
        const span = document.createElement('span');
        span.dataset.t = node.data;
        node.replaceWith(span);
      }
      const logo = root.querySelector('img')?.getAttribute('src');
      // Fetched by the page's script only when the copy is shown (see `show` below).
      for (const img of root.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
      // The app declares its own faces when it runs. Every rule applies inside the copy only:
      // beside the app's own sheet, a copied rule would reorder the app's rules of the same
      // weight (a shorthand winning over its longhand) on any screen.
      const css = [...document.styleSheets]
        .filter((sheet) => !inPage(sheet))
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => !(rule instanceof CSSFontFaceRule))
        .map((rule) =>
          rule instanceof CSSStyleRule
            ? rule.cssText.replace(
                rule.selectorText,
                rule.selectorText
                  .split(',')
                  .map((selector) => `#login-shell ${selector.trim()}`)
                  .join(', '),
              )
            : rule.cssText,
        );
      return { markup: root.innerHTML, css: css.join('\n'), logo };
    });
  } catch (error) {
    // The app works the same without it; only its first paint waits for the scripts.
    console.warn(`login shell: not made (${String(error).split('\n')[0]}); the page starts blank`);
    return;
  } finally {
    await browser?.close();
    server.close();
  }
  // Shown where the app opens the login; the logo then loads first, so the copy's first paint
  // can carry it. The copy turns visible only once the parser has read all of it (the second
  // script follows it), so no half-read copy is painted and then grows.
  const show = [
    'try{var p=location.pathname;',
    // The copy is the login as it reads before a language is chosen; after a choice the app
    // draws the login itself, in the chosen language.
    "if((p==='/'||p==='/login')&&localStorage.getItem('isLoggedIn')!=='true'&&localStorage.getItem('language')===null){",
    "document.documentElement.classList.add('login-shell-read');",
    ...(shell.logo
      ? [
          "var l=document.createElement('link');l.rel='preload';l.as='image';",
          `l.href=${JSON.stringify(shell.logo)};l.fetchPriority='high';document.head.appendChild(l)`,
        ]
      : []),
    '}}catch(e){}',
  ].join('');
  const read = "document.documentElement.classList.replace('login-shell-read','login-shell')";
  const style = [
    '#login-shell{display:none}',
    '.login-shell #login-shell{display:flex;position:fixed;inset:0;z-index:1;pointer-events:none}',
    '#login-shell [data-t]::before{content:attr(data-t)}',
    '#login-shell .shell-wait{visibility:hidden}',
    shell.css,
  ].join('\n');
  // The app's scripts still download from the start (preloads), but run only once the copy is on
  // the screen with its logo: a quick download (a fast line, a cached visit) must not hold the
  // first paint back behind seconds of script evaluation on a slow phone. Order is kept.
  const scriptTag = /<script src="([^"]+)" defer><\/script>/g;
  const scripts = [...html.matchAll(scriptTag)].map((m) => m[1]);
  const loader = `(function () {
  var scripts = ${JSON.stringify(scripts)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      var s = document.createElement('script');
      s.src = scripts[i];
      s.async = false;
      document.body.appendChild(s);
    }
  }
  var shown = document.documentElement.classList.contains('login-shell');
  if (!shown || document.visibilityState !== 'visible' || !window.requestAnimationFrame) return start();
  // A member who already types or taps is not kept waiting for the logo.
  setTimeout(start, 500);
  ['keydown', 'pointerdown', 'touchstart'].forEach(function (type) {
    addEventListener(type, start, { once: true, capture: true, passive: true });
  });
  var logo = ${JSON.stringify(shell.logo ?? '')};
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('largest-contentful-paint') >= 0) {
    // Once the browser reports the copy's logo on the screen.
    new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++)
        if (logo && String(entries[i].url).indexOf(logo) >= 0) setTimeout(start, 0);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  var image = new Image();
  image.src = logo;
  var painted = function () {
    requestAnimationFrame(function () {
      requestAnimationFrame(start);
    });
  };
  (image.decode ? image.decode() : Promise.reject()).then(painted, painted);
})();
`;
  const loaderName = `start-${createHash('md5').update(loader).digest('hex')}.js`;
  writeFileSync(path.join(dist, loaderName), loader);
  const preloads = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`);
  writeFileSync(
    file,
    html
      .replace('</title>', `</title>\n    <script>${show}</script>\n    ${preloads.join('\n    ')}`)
      .replace('</head>', `  <style id="login-shell-style">${style}</style>\n  </head>`)
      .replace(
        '<div id="root">',
        `<div id="login-shell" inert aria-hidden="true">${shell.markup}</div>\n    <script>${read}</script>\n    <div id="root">`,
      )
      .replace(scriptTag, '')
      .replace('</body>', `<script src="/${loaderName}" defer></script>\n</body>`),
  );
}

async function writeServiceWorker(dist) {
  const { generateSW } = require('workbox-build');
  writeFileSync(
    path.join(dist, PUSH_WORKER),
    readFileSync(path.join(root, 'scripts', PUSH_WORKER)),
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpeg,jpg,webmanifest}'],
    globIgnores: [SERVICE_WORKER, PUSH_WORKER, '**/*.br', '**/*.gz'],
    swDest: path.join(dist, SERVICE_WORKER),
    importScripts: [`/${PUSH_WORKER}`],
    // The SQLite engine is the largest file of the shell (0.6 MB).
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // A page address is the app's page, except the server's own pages and files (the payment
    // callback page, the simulator, downloads): those always go to the network.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/qelvo-api\//,
      // The broker's own pages (the bKash callback); the app's payment screens live beside them.
      /^\/payments\/bkash\//,
      /^\/bkash-sim\//,
      /^\/photos\//,
      /^\/demo-photos\//,
      /\/[^/]+\.[^/]+$/,
    ],
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cleanupOutdatedCaches: true,
    // A new version waits until the running page is gone: that page may still load its
    // screens' scripts from the cache of the version it started with.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Photo addresses are derived from the content: once fetched, never fetched again.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/photos/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'photos', // emptied at logout: forgetCachedPhotos in the app
          expiration: { maxEntries: 10000, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn('service worker: ' + w);
  console.log(`Service worker precaches ${count} files, ${(size / 1024 / 1024).toFixed(2)} MB.`);
}

const COMPRESSIBLE = /\.(html|js|css|json|wasm|webmanifest|svg|ttf|map)$/;

/** .br and .gz beside every text file worth it, for the static server to pick by Accept-Encoding. */
export function precompress(dist) {
  for (const file of walk(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    if (br.length < data.length * 0.9) writeFileSync(file + '.br', br);
    const gz = gzipSync(data, { level: 9 });
    if (gz.length < data.length * 0.9) writeFileSync(file + '.gz', gz);
  }
}

export async function finishWeb(dist) {
  await writeIcons(dist);
  writeManifest(dist);
  editIndex(dist);
  await writeLoginFonts(dist);
  deferSharedScript(dist);
  // After both: the copy is taken of the page as it will be served.
  await writeLoginShell(dist);
  await writeServiceWorker(dist);
  precompress(dist);
}
