'use strict';
// Lets plain `node` run the desktop host's TypeScript: each file is turned into CommonJS by esbuild
// once and kept in node_modules/.cache, keyed by its content, so a start transpiles only what changed.
// Preloaded with `node --require`; written by hand because tsx starts a second Node process and an
// ESM loader thread at every start, which cost more than the whole host's own start-up.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const cacheDir = path.join(__dirname, '..', 'node_modules', '.cache', 'lumavex-ts');
let esbuild = null;
let options = null;

function transpile(source, filename) {
  // Loaded only on a cache miss: most starts never need it.
  esbuild ??= require('esbuild');
  options ??= {
    loader: 'ts',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    sourcemap: 'inline',
    // CommonJS has no import(); a dynamic import of a .ts file goes through require like the rest.
    supported: { 'dynamic-import': false },
  };
  return esbuild.transformSync(source, { ...options, sourcefile: filename }).code;
}

/** What else decides a file's output: the compiler's version and the options above. */
const outputVersion = `${require('esbuild/package.json').version} cjs-1`;

function compiled(filename) {
  const source = fs.readFileSync(filename, 'utf8');
  const key = crypto.createHash('sha256').update(`${outputVersion}\0${filename}\0`).update(source).digest('hex');
  const cached = path.join(cacheDir, `${key}.js`);
  try {
    return fs.readFileSync(cached, 'utf8');
  } catch {
    const code = transpile(source, filename);
    fs.mkdirSync(cacheDir, { recursive: true });
    const temporary = `${cached}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, code);
    fs.renameSync(temporary, cached);
    return code;
  }
}

process.setSourceMapsEnabled(true);
Module._extensions['.ts'] = function loadTypeScript(module, filename) {
  module._compile(compiled(filename), filename);
};
