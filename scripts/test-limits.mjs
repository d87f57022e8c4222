// Loaded into every test file's process by scripts/test.mjs: a test that gives itself no time limit
// gets the runner's, so a hang fails naming its test, and that test's own clean-up still runs.
import { createRequire, syncBuiltinESMExports } from 'node:module';

const limit = Number(process.env.CLIPSTOW_TEST_LIMIT_MS);
if (process.env.NODE_TEST_CONTEXT && limit > 0) {
  const runner = createRequire(import.meta.url)('node:test');
  const withLimit = (make) => {
    const limited = (...args) => {
      const at = args.findIndex((a) => a !== null && typeof a === 'object' && !Array.isArray(a));
      const fnAt = args.findIndex((a) => typeof a === 'function');
      if (at >= 0) {
        if (args[at].timeout === undefined) args[at] = { ...args[at], timeout: limit };
      } else {
        const where = fnAt >= 0 ? fnAt : args.length;
        args.splice(where, 0, { timeout: limit });
      }
      return make(...args);
    };
    // Everything else the runner hangs on its function (after, mock, describe …) stays reachable.
    for (const key of Reflect.ownKeys(make)) {
      if (key in limited && key !== 'skip' && key !== 'todo' && key !== 'only') continue;
      const value = make[key];
      limited[key] = key === 'skip' || key === 'todo' || key === 'only' ? (...args) => value(...args) : value;
    }
    return limited;
  };
  runner.test = withLimit(runner.test);
  runner.it = withLimit(runner.it);
  syncBuiltinESMExports();
}
