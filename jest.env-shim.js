// babel-preset-expo rewrites process.env.EXPO_PUBLIC_* into an import of expo's virtual env module,
// an ES module the plain node project cannot load; under jest the real environment serves.
module.exports = { env: process.env };
