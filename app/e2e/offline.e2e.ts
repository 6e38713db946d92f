import { SCRIPTS } from '@alumni/protocol';
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

interface Row {
  ALUMNI_ID: string;
  NAME_ENGLISH: string;
  PROFILE_PHOTO: string;
}

const membersButton = (page: Page) => page.getByRole('button', { name: 'Alumni Members' });

/**
 * Every rendered card whose member has a photo (or, given `only`, one of those members) shows
 * that photo, loaded (not the default avatar).
 */
async function expectPhotosShown(page: Page, rows: Row[], only?: ReadonlySet<string>) {
  const withPhoto = new Set(
    rows
      .filter((r) => r.PROFILE_PHOTO !== '' && (!only || only.has(r.ALUMNI_ID)))
      .map((r) => r.ALUMNI_ID),
  );
  await expect
    .poll(async () => {
      const cards = await page.getByTestId(/^alumni-card-/).evaluateAll((nodes) =>
        nodes.map((card) => {
          const img = card.querySelector<HTMLImageElement>('[data-testid="photo"] img');
          return {
            id: card.getAttribute('data-testid')!.slice('alumni-card-'.length),
            src: img?.currentSrc || img?.src || '',
            loaded: !!img && img.complete && img.naturalWidth > 0,
          };
        }),
      );
      const photos = cards.filter((c) => withPhoto.has(c.id));
      if (photos.length === 0) return 'no card with a photo rendered';
      const wrong = photos.filter((c) => !c.loaded || c.src.includes('default_avatar'));
      return wrong.length === 0
        ? 'ok'
        : `not shown: ${wrong.map((c) => `${c.id} ${c.loaded} ${c.src.slice(0, 70)}`).join(', ')}`;
    })
    .toBe('ok');
}

test('starts without network from the service worker, with the stored session and the cached directory', async ({
  app,
  server,
  request,
  context,
}) => {
  const auth =
    'Basic ' + Buffer.from(`${server.member.phone}:${server.member.password}`).toString('base64');
  const rows = (
    (await (
      await request.get(server.url + SCRIPTS.directory.path, { headers: { Authorization: auth } })
    ).json()) as { data: Row[] }
  ).data;
  expect(rows.some((r) => r.PROFILE_PHOTO !== '')).toBe(true);

  // The worker takes the first page over as soon as it is installed, so what that page fetches
  // (the screens' scripts, photos) is there for the next start.
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  expect(await app.evaluate(() => crossOriginIsolated)).toBe(true);
  // Installable on a phone's home screen: manifest, icons and worker as the browser wants them
  // (Playwright's contexts are private windows, which the browser names as the only obstacle).
  const cdp = await context.newCDPSession(app);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);

  await signIn(app, server.member);
  // The list shows as soon as the register's answer arrives (and is saved right after: below).
  const answered = app.waitForResponse(
    (r) => new URL(r.url()).pathname === SCRIPTS.directory.path && r.ok(),
  );
  await membersButton(app).click();
  await answered;
  await expect(app.getByTestId(`alumni-card-${rows[0].ALUMNI_ID}`)).toContainText(
    rows[0].NAME_ENGLISH,
  );
  await expectPhotosShown(app, rows);
  // The list renders more cards after the first ones; their photos must arrive before the cut.
  await app.waitForLoadState('networkidle');
  await expectPhotosShown(app, rows);
  // Photo addresses of the register are kept by the worker itself (not only the HTTP cache).
  await expect
    .poll(() =>
      app.evaluate(async () => {
        const shown = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo"] img')]
          .map((img) => img.src)
          .filter((src) => new URL(src).pathname.startsWith('/photos/'));
        const kept = new Set((await (await caches.open('photos')).keys()).map((r) => r.url));
        return { shown: shown.length > 0, missing: shown.filter((src) => !kept.has(src)) };
      }),
    )
    .toEqual({ shown: true, missing: [] });
  // The members whose photos were seen online: offline, those must show (a card the list had not
  // drawn yet never fetched its photo, so it may show the default avatar).
  const seen = new Set(
    await app.getByTestId(/^alumni-card-/).evaluateAll((nodes) =>
      nodes
        .filter((card) => {
          const img = card.querySelector<HTMLImageElement>('[data-testid="photo"] img');
          return !!img && img.complete && img.naturalWidth > 0 && img.src.includes('/photos/');
        })
        .map((card) => card.getAttribute('data-testid')!.slice('alumni-card-'.length)),
    ),
  );
  expect(seen.size).toBeGreaterThan(0);

  // The list is saved to the browser's SQLite after it is shown: wait for the last member's row
  // to be on disk before the network goes.
  const last = rows[rows.length - 1].NAME_ENGLISH;
  await expect
    .poll(() =>
      app.evaluate(async (name) => {
        const texts: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const handle of (
            dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else {
              // A file the SQLite worker is writing is locked for a moment: read it next time.
              try {
                const file = await (handle as FileSystemFileHandle).getFile();
                texts.push(new TextDecoder('latin1').decode(await file.arrayBuffer()));
              } catch (error) {
                if ((error as DOMException).name !== 'NotReadableError') throw error;
              }
            }
          }
        };
        await walk(await navigator.storage.getDirectory());
        return texts.some((text) => text.includes(name));
      }, last),
    )
    .toBe(true);

  await context.setOffline(true);
  const reload = await app.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  // Still isolated: the browser's SQLite opens the cached directory from the worker's page.
  expect(await app.evaluate(() => crossOriginIsolated)).toBe(true);
  // The page's address names the directory: it comes back from the cache, photos included,
  // with the home screen beneath it.
  for (const row of rows.slice(0, 3)) {
    await expect(app.getByTestId(`alumni-card-${row.ALUMNI_ID}`)).toContainText(row.NAME_ENGLISH);
  }
  await expectPhotosShown(app, rows, seen);
  await app.screenshot({ path: test.info().outputPath('offline-directory.png') });
  await app.getByRole('link', { name: /back/i }).first().click();
  await expect(membersButton(app)).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('offline-home.png') });

  // A start at the app's first address, too: the stored session opens the home screen.
  await app.goto(new URL('/', app.url()).href);
  await expect(membersButton(app)).toBeVisible();
  await context.setOffline(false);

  // Logout forgets the members' photos the worker kept; the app shell stays for the next start.
  await app.evaluate(async () => {
    const photos = await caches.open('photos');
    await photos.put(
      '/photos/seen-before',
      new Response('a photo', { headers: { 'content-type': 'image/jpeg' } }),
    );
  });
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await app.getByRole('button', { name: 'Yes' }).click();
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  const left = await app.evaluate(() => caches.keys());
  expect(left).not.toContain('photos');
  expect(left.some((name) => name.startsWith('workbox-precache'))).toBe(true);
});
