// Jest runs the modules as CommonJS and cannot run a dynamic import(): there it becomes a deferred
// require, which is all @babel/plugin-transform-dynamic-import does (it marks the file for the
// CommonJS transform). Metro splits import() into chunks itself and never says it cannot run one.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return { presets: ['babel-preset-expo'], plugins: noDynamicImport ? [dynamicImportAsRequire] : [] };
};
