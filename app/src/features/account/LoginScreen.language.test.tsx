/*
 * Checks that the login screen changes its language while it is open, first by a press on the
 * Bangla choice and then by a direct call. After the first change the drawn Bangla strings are
 * collected from the rendered tree and given to the font script, which names those the cut faces
 * cannot draw as the whole ones do.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { chooseLanguage, i18n } from '../../i18n';
import { renderScreen } from '../../test/setup';
import { isBangla } from '../../widgets/lang';
import { LoginScreen } from './LoginScreen';

const cutter = path.resolve(__dirname, '../../../../scripts/login-fonts.mjs');

function drawnTexts(): string[] {
  const out = new Set<string>();
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return;
    const kids = node.children ?? [];
    if (node.type === 'Text') {
      // Joins the direct strings alone; a nested text is visited by itself and counted separately.
      const own = kids.filter((k): k is string => typeof k === 'string').join('');
      if (own) out.add(own);
    }
    kids.forEach(walk);
  };
  const tree = screen.toJSON();
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return [...out];
}

function notDrawnByCutFaces(texts: string[]): string[] {
  const run = spawnSync(process.execPath, [cutter, '--check'], {
    input: JSON.stringify(texts),
    encoding: 'utf8',
  });
  // The script's verdict is read from its output, so an empty output means there is none.
  if (run.stdout === '') throw new Error('the check did not run: ' + run.stderr);
  return (JSON.parse(run.stdout) as { missing: string[] }).missing;
}

// The chosen language is shared state and would carry over into a later test.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en-x-unchosen'));
});

it('switches the login to the chosen language at once, its Bangla drawn by the cut faces', async () => {
  renderScreen('Login', LoginScreen);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('language-bn'));
  await act(async () => {});
  expect(screen.getByText('অ্যালামনাই লগইন')).toBeTruthy();
  const bangla = drawnTexts().filter(isBangla);
  expect(bangla).toEqual(expect.arrayContaining(['অ্যালামনাই লগইন', 'বাংলা', 'লগইন করুন']));
  expect(notDrawnByCutFaces(bangla)).toEqual([]);

  await act(() => chooseLanguage('en'));
  expect(screen.getByText('Alumni Login')).toBeTruthy();
  expect(screen.getByText('Sign in')).toBeTruthy();
  // The Bangla choice keeps its own name in the English screen, so this one string remains.
  expect(drawnTexts().filter(isBangla)).toEqual(['বাংলা']);
});
