module.exports = function (api) {
  const jest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: the lazily loaded screens' import() becomes a require there. Metro
    // splits at it in the web build and keeps it in the one native bundle.
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
