/**
 * The schema builders the route table uses, for the app's bundles. Metro does not drop unused
 * modules, and the library's entry point brings every builder and value tool (about 140 KB
 * minified); the table needs these (about 50 KB). `typeboxBuilders.test.ts` builds the whole
 * table with them and with the library, and fails if one is missing or builds differently.
 */
module.exports.Type = {
  Array: require('@sinclair/typebox/build/cjs/type/array/index.js').Array,
  Boolean: require('@sinclair/typebox/build/cjs/type/boolean/index.js').Boolean,
  Integer: require('@sinclair/typebox/build/cjs/type/integer/index.js').Integer,
  Literal: require('@sinclair/typebox/build/cjs/type/literal/index.js').Literal,
  Null: require('@sinclair/typebox/build/cjs/type/null/index.js').Null,
  Number: require('@sinclair/typebox/build/cjs/type/number/index.js').Number,
  Object: require('@sinclair/typebox/build/cjs/type/object/index.js').Object,
  Optional: require('@sinclair/typebox/build/cjs/type/optional/index.js').Optional,
  Record: require('@sinclair/typebox/build/cjs/type/record/index.js').Record,
  String: require('@sinclair/typebox/build/cjs/type/string/index.js').String,
  Tuple: require('@sinclair/typebox/build/cjs/type/tuple/index.js').Tuple,
  Union: require('@sinclair/typebox/build/cjs/type/union/index.js').Union,
  Unknown: require('@sinclair/typebox/build/cjs/type/unknown/index.js').Unknown,
  Unsafe: require('@sinclair/typebox/build/cjs/type/unsafe/index.js').Unsafe,
};
