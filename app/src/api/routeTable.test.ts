import path from 'node:path';

import * as protocol from '@alumni/protocol';

// Every route table the protocol exports, so that a new one is checked without a new line here.
const TABLES = Object.fromEntries(
  Object.entries(protocol).filter(([name]) => name.endsWith('_ROUTES')),
) as Record<string, object>;
type Tables = typeof TABLES;

// The app's bundles build the route table with a subset of the schema library's builders
// (app/metro/typeboxBuilders.js): a builder the table starts to use must be added there.
it('the bundles build every route table exactly as the schema library does', () => {
  const library = require.resolve('@sinclair/typebox', {
    paths: [path.join(__dirname, '../../../protocol')],
  });
  let bundled: Tables | undefined;
  jest.isolateModules(() => {
    jest.doMock(library, () => jest.requireActual('../../metro/typeboxBuilders.js'));
    bundled = jest.requireActual<Tables>('@alumni/protocol');
  });
  expect(bundled).toBeDefined();
  expect(Object.keys(TABLES)).toEqual(expect.arrayContaining(['SCRIPT_ROUTES', 'PRIVACY_ROUTES']));
  for (const [name, table] of Object.entries(TABLES)) {
    const built = bundled![name as keyof Tables];
    expect(Object.keys(built)).toEqual(Object.keys(table));
    expect(built).toStrictEqual(table);
  }
});
