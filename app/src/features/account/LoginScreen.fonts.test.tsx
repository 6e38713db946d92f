import { act, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { LoginScreen } from './LoginScreen';
import { renderScreen } from '../../test/setup';
import { isBangla } from '../../widgets/lang';

const cutter = path.resolve(__dirname, '../../../../scripts/login-fonts.mjs');

/** The strings each text on the screen draws (a text's own pieces joined, as the page shows it). */
function drawnTexts(): string[] {
  const out = new Set<string>();
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return;
    const kids = node.children ?? [];
    if (node.type === 'Text') {
      const own = kids.filter((k): k is string => typeof k === 'string').join('');
      if (own) out.add(own);
    }
    kids.forEach(walk);
  };
  const tree = screen.toJSON();
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return [...out];
}

/** The texts the login's cut faces would draw differently from the whole faces. */
function notDrawnByCutFaces(texts: string[]): string[] {
  const run = spawnSync(process.execPath, [cutter, '--check'], {
    input: JSON.stringify(texts),
    encoding: 'utf8',
  });
  if (run.stdout === '') throw new Error('the check did not run: ' + run.stderr);
  return (JSON.parse(run.stdout) as { missing: string[] }).missing;
}

// On the web the login draws its Bangla with faces cut to the Bangla strings of its own module:
// a text that reaches the screen another way (an imported or computed string) would be drawn
// with missing glyphs, as boxes.
it('every Bangla text the login draws is drawn by its cut faces as by the whole ones', async () => {
  renderScreen('Login', LoginScreen);
  await act(async () => {}); // the field icons settle
  const bangla = drawnTexts().filter(isBangla);
  expect(bangla).toEqual(
    expect.arrayContaining(['মোবাইল নম্বর', 'পাসওয়ার্ড', 'লগইন করুন', 'নতুন সদস্য? রেজিস্ট্রেশন করুন']),
  );
  // A text from another screen shows that the check finds what the cut faces lack.
  const elsewhere = 'সদস্য তালিকা';
  expect(notDrawnByCutFaces([...bangla, elsewhere])).toEqual([elsewhere]);
});
