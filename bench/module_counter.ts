// Counting a Metro bundle's modules: Metro defines every module with __d(factory, id,
// dependencies) and runs a factory once, when the module is first required. The script wraps each
// factory, for the page (the cold start's untimed run) and for Node's vm (the phone's bundle).

/**
 * A script to run before the bundle: each module defined, and each evaluated while `counting`
 * holds, is counted into `counts` (both are JavaScript expressions in the bundle's realm).
 */
export function moduleCounterScript(counts: string, counting = 'true'): string {
  return String.raw`(() => {
  const counts = ${counts};
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = function (factory, id, dependencies) {
        counts.defined++;
        const counted = function (...args) {
          if (${counting}) counts.evaluated++;
          return factory.apply(this, args);
        };
        return original.call(this, counted, id, dependencies);
      };
    },
  });
})();`;
}
