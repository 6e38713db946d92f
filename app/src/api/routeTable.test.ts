import path from 'node:path';

import * as protocol from '@alumni/protocol';

const TABLES = ['SCRIPT_ROUTES', 'EVENT_ROUTES', 'PAYMENT_ROUTES', 'COMMUNITY_ROUTES'] as const;

// The app's bundles build the route table with a subset of the schema library's builders
// (app/metro/typeboxBuilders.js): a builder the table starts to use must be added there.
it('the bundles build every route table exactly as the schema library does', () => {
  const library = require.resolve('@sinclair/typebox', {
    paths: [path.join(__dirname, '../../../protocol')],
  });
  let bundled: typeof protocol | undefined;
  jest.isolateModules(() => {
    jest.doMock(library, () => jest.requireActual('../../metro/typeboxBuilders.js'));
    bundled = jest.requireActual<typeof protocol>('@alumni/protocol');
  });
  expect(bundled).toBeDefined();
  for (const table of TABLES) {
    expect(Object.keys(bundled![table])).toEqual(Object.keys(protocol[table]));
    expect(bundled![table]).toStrictEqual(protocol[table]);
  }
});
