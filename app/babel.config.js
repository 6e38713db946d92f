module.exports = function (api) {
  const env = api.env();
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Jest runs modules as CommonJS without native import(): the screens loaded on first use
      // become promised requires there. Metro keeps import() and splits the web bundle at it.
      ...(env === 'test' ? ['@babel/plugin-transform-dynamic-import'] : []),
      // The bundler keeps every module a file imports: each toolkit import goes straight to
      // its component's module instead of the index that loads all of them.
      ...(env === 'test' ? [] : ['react-native-paper/babel']),
    ],
  };
};
