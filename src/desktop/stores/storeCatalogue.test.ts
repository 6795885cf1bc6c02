/*
 * Feeds the catalogue loader real JSON files from a temporary folder made anew for each test. One
 * valid list must come back with equal fields, and each malformed one must throw an error naming
 * what is wrong.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadProductCatalogue } from './storeCatalogue';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'store-catalogue-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a --products file', () => {
  it('reads a --products file', () => {
    const file = path.join(dir, 'products.json');
    writeFileSync(file, JSON.stringify([{ id: 'a', title: 'A', priceMicros: 990_000, currency: 'EUR' }]));
    expect(loadProductCatalogue(file)).toEqual([{ id: 'a', title: 'A', priceMicros: 990_000, currency: 'EUR' }]);
  });

  // Each row holds a case name, the file's content and a pattern for the error. Field patterns
  // include the quotes, so they match the field name as the message prints it. Rows with a bad
  // field keep the fields checked before it valid, since the loader stops at the first fault.
  it.each([
    ['not a list', { id: 'a' }, /a JSON list/],
    ['an empty id', [{ id: '', title: 'A', priceMicros: 1, currency: 'JPY' }], /"id"/],
    [
      'a repeated id',
      [
        { id: 'a', title: 'A', priceMicros: 1, currency: 'JPY' },
        { id: 'a', title: 'B', priceMicros: 1, currency: 'JPY' },
      ],
      /twice/,
    ],
    ['a fractional price', [{ id: 'a', title: 'A', priceMicros: 1.5, currency: 'JPY' }], /"priceMicros"/],
    ['a price in units as text', [{ id: 'a', title: 'A', priceMicros: '120', currency: 'JPY' }], /"priceMicros"/],
    ['a lower-case currency', [{ id: 'a', title: 'A', priceMicros: 1, currency: 'jpy' }], /"currency"/],
  ])('refuses %s', (_case, content, message) => {
    const file = path.join(dir, 'products.json');
    writeFileSync(file, JSON.stringify(content));
    expect(() => loadProductCatalogue(file)).toThrow(message);
  });
});
