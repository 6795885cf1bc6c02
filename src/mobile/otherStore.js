// What a store's release bundle holds in place of each module that only the other store's build runs
// (metro.config.js, src/mobile/storeOnlyModules.json): whatever is taken from it refuses to run, by name, so a
// bundle made for the wrong store fails at its first purchase set-up instead of calling the other store.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (typeof name !== 'string' || name === '__esModule') return undefined;
      return function notInThisStore() {
        throw new Error(`${name} is not in this store's build`);
      };
    },
  },
);
