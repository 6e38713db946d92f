module.exports = function (api) {
  // Jest runs modules as CommonJS without native import(): the screens loaded on first use
  // become promised requires there. Metro keeps import() and splits the web bundle at it.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
