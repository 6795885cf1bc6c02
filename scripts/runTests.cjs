#!/usr/bin/env node
// `npm test`: runs the given npm scripts in order, stopping at the first that fails (as `a && b` did), passes their
// output through, and ends with what passed: one line per run and the test counts the runners printed.
// Plain Node: it runs before anything else is known to work.
'use strict';
const { spawn } = require('node:child_process');

/** ANSI colour and cursor sequences, which a runner writing to a terminal puts around its counts. */
// eslint-disable-next-line no-control-regex -- they begin with ESC
const escapes = /\u001b\[[0-9;?]*[A-Za-z]/g;

/**
 * The counts in a runner's closing line: Vitest's "Tests  2 failed | 40 passed | 1 skipped (43)" and Jest's
 * "Tests:       2 failed, 40 passed, 43 total". Null for any other line.
 */
function testCounts(line) {
  const plain = line.replace(escapes, '');
  if (!/^\s*Tests:?\s+\d+ (passed|failed|skipped|todo)/.test(plain)) return null;
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(plain)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
}

/** Copies a child's stream to ours, and gives each whole line to `onLine`. */
function tee(stream, out, onLine) {
  let partial = '';
  stream.on('data', (chunk) => {
    out.write(chunk);
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => partial && onLine(partial));
}

function runScript(name) {
  return new Promise((resolve) => {
    const counts = { passed: 0, failed: 0, skipped: 0, runs: 0 };
    // The runners keep their colours when we write to a terminal.
    const env = process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : process.env;
    const child = spawn('npm', ['run', name], { stdio: ['inherit', 'pipe', 'pipe'], env });
    const onLine = (line) => {
      const found = testCounts(line);
      if (!found) return;
      counts.runs += 1;
      counts.passed += found.passed;
      counts.failed += found.failed;
      counts.skipped += found.skipped;
    };
    tee(child.stdout, process.stdout, onLine);
    tee(child.stderr, process.stderr, onLine);
    child.on('error', (error) => {
      process.stderr.write(`${name}: ${error.message}\n`);
      resolve({ code: 1, counts });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), counts }));
  });
}

function stepText(name, code, counts) {
  const tests =
    counts.runs === 0 ? '' : ` (${counts.passed} passed${counts.failed ? `, ${counts.failed} failed` : ''})`;
  return `${name} ${code === 0 ? 'passed' : 'failed'}${tests}`;
}

async function main(names) {
  const steps = [];
  const total = { passed: 0, failed: 0, skipped: 0 };
  let failedCode = 0;
  for (const name of names) {
    const { code, counts } = await runScript(name);
    steps.push(stepText(name, code, counts));
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
    if (code !== 0) {
      failedCode = code;
      break;
    }
  }
  const notRun = names.slice(steps.length);
  process.stdout.write(`\nnpm test: ${steps.join(', ')}${notRun.length ? `; not run: ${notRun.join(', ')}` : ''}\n`);
  // The plain closing line CI and people read: every test the runners counted.
  process.stdout.write(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped\n`);
  return failedCode;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

module.exports = { testCounts };
