/*
 * Runs resolveUnder on the real device page folder, so the two expected hits need those files on
 * disk, while climbing, missing, empty and badly encoded paths must give null.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveUnder } from './staticFiles';

const root = path.join(__dirname, '..', 'desktop', 'devicePage');

describe('resolveUnder', () => {
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['/devicePage.js', path.join(root, 'devicePage.js')],
    ['../cli.ts', null],
    ['%2e%2e/cli.ts', null],
    ['..%2f..%2fpackage.json', null],
    ['nothing.html', null],
    ['', null],
    ['%E0%A4%A', null],
  ])('%s resolves to %s', (urlPath, expected) => {
    expect(resolveUnder(root, urlPath)).toBe(expected);
  });
});
