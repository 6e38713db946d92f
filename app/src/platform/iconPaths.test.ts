/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconModuleSource, usedIconNames } from '../../scripts/build-web-icons';
import { ICON_PATHS } from './iconPaths.generated';

// The web draws only the icons listed in the generated module: a new icon name in a screen
// without a regenerated module would show as an empty square on the web alone.
it('the web icon drawings are up to date with the names in the sources', () => {
  const current = readFileSync(join(__dirname, 'iconPaths.generated.ts'), 'utf8');
  expect(current).toBe(iconModuleSource());
});

it('finds literal names in every form the screens write them', () => {
  const names = usedIconNames();
  // icon="…", icon={c ? '…' : '…'}, source={c ? '…' : '…'}, { icon: '…' }, and past a JSX element.
  for (const name of [
    'phone',
    'cash-refund',
    'radiobox-marked',
    'account-multiple',
    'content-save',
  ]) {
    expect(names).toContain(name);
    expect(ICON_PATHS[name]).toMatch(/^M/);
  }
});
