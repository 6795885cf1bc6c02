'use strict';
// V8's code cache for the JavaScript the desktop host loads at each start, Playwright's bundles above all:
// Node 20 keeps none of its own (module.enableCompileCache came with Node 22), and compiling them anew took
// a third of the time before Chromium could be launched. Preloaded with `node --require`, before the
// TypeScript loader. Each file's code is kept with the functions compiled while the process ran, written at
// exit to node_modules/.cache (or LUMAVEX_CODE_CACHE_DIR), keyed by V8's version and the file's path and
// content. V8 checks what it is handed; a file whose cache it rejects compiles as it would without one.
// TypeScript files are left to Node, whose own compile keeps their source maps.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const cacheDir =
  process.env.LUMAVEX_CODE_CACHE_DIR || path.join(__dirname, '..', 'node_modules', '.cache', 'lumavex-v8');
const cacheVersion = `${process.versions.v8} ${process.arch} v1`;
/** Scripts compiled without a usable cache: their code is written at exit. */
const uncached = [];

function cacheFile(filename, content) {
  const key = crypto.createHash('sha256').update(`${cacheVersion}\0${filename}\0`).update(content).digest('hex');
  return path.join(cacheDir, `${key}.bin`);
}

function readCache(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * A dynamic import() in code compiled here rejects (Node 20 lets a vm.Script import only behind a flag), so
 * files with one are left to Node; except Playwright's bundles, whose few are on paths the host never takes:
 * vite for component tests, kerberos for proxy Negotiate, node:crypto before Node 19. A count that changes
 * with a new Playwright leaves the file to Node.
 */
const unreachedImports = new Map([
  [path.join('playwright-core', 'lib', 'coreBundle.js'), 1],
  [path.join('playwright-core', 'lib', 'utilsBundle.js'), 3],
]);

function importsAllowed(filename, content) {
  const imports = content.split('import(').length - 1;
  if (imports === 0) return true;
  for (const [ending, count] of unreachedImports) {
    if (filename.endsWith(path.sep + ending)) return imports === count;
  }
  return false;
}

/** What Node hands a CommonJS module as `require`. */
function requireFor(module) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

const nodeCompile = Module.prototype._compile;
Module.prototype._compile = function compileWithCache(content, filename, format) {
  const commonJs = format !== 'module' && (filename.endsWith('.js') || filename.endsWith('.cjs'));
  if (!commonJs || !importsAllowed(filename, content)) return nodeCompile.call(this, content, filename, format);
  const file = cacheFile(filename, content);
  const cachedData = readCache(file);
  let script;
  try {
    script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
    });
  } catch (error) {
    // Module syntax in a .js file: Node tells such files apart itself.
    if (error instanceof SyntaxError) return nodeCompile.call(this, content, filename, format);
    throw error;
  }
  if (cachedData === undefined || script.cachedDataRejected) uncached.push({ script, file });
  const wrapper = script.runInThisContext({ displayErrors: true });
  return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, path.dirname(filename));
};

process.once('exit', () => {
  if (uncached.length === 0) return;
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    for (const { script, file } of uncached) {
      // Written whole under another name first: a host starting meanwhile reads a full cache or none.
      const temporary = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, script.createCachedData());
      fs.renameSync(temporary, file);
    }
  } catch (error) {
    // Only the next start's speed depends on it.
    process.stderr.write(`code cache not written: ${error instanceof Error ? error.message : String(error)}\n`);
  }
});
