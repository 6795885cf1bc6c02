/*
 * Holds the generated bridge typings to the command table, the guide and the shell's calls into
 * the page. The sources are read once and shared, so the tests that need a change spread them into
 * a new object and render from that. One group compares generated text with the files on disk and
 * expects an error where the table or the calls disagree with the guide. The other gives small
 * page scripts to the TypeScript compiler together with the typings file and looks at the errors
 * it reports.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { Command } from '../../src/core/bridge/commandTable';
import {
  generatedFiles,
  projectRoot,
  renderTypings,
  shellSources,
  typingsFile,
  withGeneratedLists,
} from '../../scripts/generateBridgeTypes';

const sources = shellSources();

/** A command a developer might add to the table. */
const shareScore: Command = {
  contains: ['lumavexjs://shareScore'],
  argumentPrefix: () => 'lumavexjs://shareScore?',
  waits: false,
  run: () => undefined,
};

describe('the bridge typings and the README lists', () => {
  it('are what the generator makes from the command table now (run npm run bridge:types after changing it)', async () => {
    for (const [file, text] of await generatedFiles()) {
      expect(readFileSync(path.join(projectRoot, file), 'utf8'), file).toBe(text);
    }
  });

  it('cover every row of the table in order, and every function the shell calls in the page', () => {
    const typings = renderTypings(sources);
    const urls = [...typings.matchAll(/^ {2}\| `(lumavexjs:\/\/[^`$]+)/gm)].map((match) => match[1]);
    // A command can have several `contains` strings, and each gives one URL: its argument prefix,
    // or the string itself where there is no prefix. toEqual also catches a changed order or a
    // duplicate.
    expect(urls).toEqual(
      sources.table.flatMap((command) => command.contains.map((test) => command.argumentPrefix(test) ?? test)),
    );
    expect(sources.functions).toEqual(
      expect.arrayContaining(['Native.callEnd', 'Native.purchaseResult', 'Sound.voiceEnd']),
    );
    for (const called of sources.functions) expect(typings).toContain(`  ${called.split('.')[1]}(`);
  });

  it('change when a command is added to the table, which needs its entry in the guide', () => {
    // A new array keeps the shared table as it was for the other tests. Without a guide entry the
    // added command must make rendering throw.
    const table = [...sources.table, shareScore];
    expect(() => renderTypings({ ...sources, table })).toThrow(
      'the command shareScore has no entry in src/core/bridge/commandGuide.ts',
    );
    const guide = { ...sources.guide, shareScore: { argument: 'SCORE', does: 'shares the score' } };
    const typings = renderTypings({ ...sources, table, guide });
    expect(typings).not.toBe(renderTypings(sources));
    // 49 is the number the command gets at the end of the present table, so numbered entries added
    // to the real table move it here and in the README check below.
    expect(typings).toContain(
      '/** 49. lumavexjs://shareScore?SCORE: shares the score */\n  | `lumavexjs://shareScore?${string}`',
    );
    const readme = readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
    expect(withGeneratedLists(readme, { ...sources, table, guide })).toContain(
      '| 49 | `lumavexjs://shareScore?SCORE` |',
    );
  });

  it.each([
    [
      'a function the shell starts calling',
      { functions: [...sources.functions, 'Native.levelUp'] },
      'the shell calls Native.levelUp in the page',
    ],
    [
      'a described function the shell no longer calls',
      { functions: sources.functions.filter((called) => called !== 'Sound.voiceEnd') },
      'describes Sound.voiceEnd, which the shell never calls',
    ],
  ])('refuse %s without its guide', (_case, change, message) => {
    // `change` is spread last, so its `functions` list replaces the real one while the guide stays
    // the same; the two then differ by one function.
    expect(() => renderTypings({ ...sources, ...change })).toThrow(message);
  });
});

/** Type-checks a page script against the generated typings; gives the compiler's messages. */
function pageScriptErrors(script: string): string[] {
  const typings = path.join(projectRoot, typingsFile);
  const page = path.join(projectRoot, 'docs', 'page-under-test.ts');
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
  };
  // The page exists only in memory. The host answers for its path from `script` and passes other
  // paths on to the disk; paths are resolved before comparing because the compiler may spell them
  // differently.
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  host.readFile = (file) => (path.resolve(file) === page ? script : read(file));
  const exists = host.fileExists.bind(host);
  host.fileExists = (file) => path.resolve(file) === page || exists(file);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language) =>
    path.resolve(file) === page ? ts.createSourceFile(file, script, language) : getSourceFile(file, language);
  // Both files are roots of one program, which lets the script use the typings' global names
  // without an import.
  const program = ts.createProgram([typings, page], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('a game page typed by the typings', () => {
  it('compiles when it sends documented command URLs and defines what the shell calls', () => {
    const script = `
      const send = (url: LumavexCommandUrl) => { location.href = url; };
      send('lumavexjs://playSE?se_coin');
      send('lumavexjs://stopBGM');
      send(\`lumavexjs://bpRestore?\${encodeURIComponent('3600,BP is full,se_coin')}\`);
      send('lumavexjs://firebase_event?level_up%3D1%26level%3D3');
      const shell: LumavexNative = {
        callEnd() {}, wifi(onWifi) { console.log(onWifi === 1); }, versionCallback(text) { console.log(text.length); },
        pressBackKey() {}, purchaseResult(code) { console.log(code); }, clickFooter(button) { console.log(button); },
      };
      window.Native = shell;
    `;
    expect(pageScriptErrors(script)).toEqual([]);
  });

  it.each([
    ['a command name in the wrong case', `const url: LumavexCommandUrl = 'lumavexjs://playse?se_coin';`],
    ['an argument the command does not take after its name', `const url: LumavexCommandUrl = 'lumavexjs://purchase';`],
    ['a result code the shell never sends', `Native.purchaseResult(1003);`],
    ['a footer button the page is not called for', `Native.clickFooter(2);`],
    ['a page object without a function the shell calls', `const partial: LumavexSound = { voiceEnd() {} };`],
  ])('does not compile with %s', (_case, script) => {
    // Any diagnostic satisfies this check, a syntax error included, so a snippet should be wrong
    // only in the way its title says.
    expect(pageScriptErrors(script)).not.toEqual([]);
  });
});
