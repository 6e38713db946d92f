// What the web build adds after the bundler: icons and the web manifest (installable on a
// phone's home screen), links in index.html, the service worker that keeps the app shell for
// offline starts, and .br/.gz copies of the text files for the static server.
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { writeLoginFonts } from './login-fonts.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));

export const THEME_COLOR = '#0B6E4F';
export const SERVICE_WORKER = 'sw.js';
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

async function writeServiceWorker(dist) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpeg,jpg,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.br', '**/*.gz'],
    swDest: path.join(dist, SERVICE_WORKER),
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
  await writeServiceWorker(dist);
  precompress(dist);
}
