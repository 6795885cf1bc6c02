// Which npm scripts run the Android checks: `npm run test:mobile` on its own must run every file here, and
// `npm test` must run each of them once. The files each Vitest run picks are asked of Vitest itself.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './androidApp';

type Scripts = Readonly<Record<string, string>>;

const scripts = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Scripts }).scripts;

/** The commands `npm run name` runs, in order, with the npm scripts it calls (and their pre and post) expanded. */
export function expandScript(all: Scripts, name: string, seen: readonly string[] = []): string[] {
  if (seen.includes(name)) throw new Error(`npm scripts call themselves: ${[...seen, name].join(' → ')}`);
  const body = all[name];
  if (body === undefined) throw new Error(`no npm script ${name}`);
  const expand = (command: string): string[] => {
    // `npm test`'s runner runs the npm scripts it names, in order.
    const runner = /^node scripts\/runTests\.cjs((?:\s+[\w:-]+)+)$/.exec(command);
    if (runner) return runner[1]!.trim().split(/\s+/).flatMap((script) => expandScript(all, script, [...seen, name]));
    const call = /^npm (?:run(?:-script)? )?(test|start|[\w:-]+)(?:\s+--\s.*)?$/.exec(command);
    if (!call || (!command.startsWith('npm run') && !['test', 'start'].includes(call[1]!))) return [command];
    return expandScript(all, call[1]!, [...seen, name]);
  };
  return [
    ...(all[`pre${name}`] === undefined ? [] : [all[`pre${name}`]!]),
    ...body.split('&&').flatMap((part) => expand(part.trim())),
    ...(all[`post${name}`] === undefined ? [] : [all[`post${name}`]!]),
  ];
}

/** The test files one `vitest run ...` command runs, as `vitest list` reports them for the same arguments. */
function filesRunBy(command: string): string[] {
  const args = command
    .replace(/^(?:npx )?vitest run\b/, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));
  const out = execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vitest/vitest.mjs'), 'list', ...args, '--filesOnly', '--json'],
    { cwd: root, env, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(out) as { file: string }[]).map((entry) => path.relative(root, entry.file));
}

/** How many times each file runs across the Vitest commands of an expanded script. */
function runCounts(commands: readonly string[], files: (command: string) => string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const command of commands.filter((candidate) => /^(?:npx )?vitest run\b/.test(candidate))) {
    for (const file of files(command)) counts.set(file, (counts.get(file) ?? 0) + 1);
  }
  return counts;
}

const androidChecks = readdirSync(path.join(root, 'test', 'android'))
  .filter((file) => file.endsWith('.test.ts'))
  .map((file) => path.join('test', 'android', file));

describe('the scripts that run the Android checks', () => {
  it('expands npm scripts with their pre and post scripts and their arguments', () => {
    const planted = { a: 'x && npm run b -- play', preb: 'p', b: 'y && npm test', test: 'z', posttest: 'q' };
    expect(expandScript(planted, 'a')).toEqual(['x', 'p', 'y', 'z', 'q']);
    expect(expandScript({ ...planted, all: 'node scripts/runTests.cjs test a' }, 'all')).toEqual(['z', 'q', 'x', 'p', 'y', 'z', 'q']);
    expect(() => expandScript({ a: 'npm run a' }, 'a')).toThrow('call themselves');
  });

  it('runs every Android check in `npm run test:mobile`, and each once in `npm test`', () => {
    expect(androidChecks).toContain('test/android/testScripts.test.ts');
    const cache = new Map<string, string[]>();
    const files = (command: string) => cache.get(command) ?? cache.set(command, filesRunBy(command)).get(command)!;
    const mobile = runCounts(expandScript(scripts, 'test:mobile'), files);
    const all = runCounts(expandScript(scripts, 'test'), files);
    expect(androidChecks.filter((file) => !mobile.has(file))).toEqual([]);
    expect(androidChecks.filter((file) => all.get(file) !== 1).map((file) => [file, all.get(file) ?? 0])).toEqual([]);
  }, 120_000);
});
