/*
 * Checks the form encoder in two ways: fixed inputs against their exact output, and generated
 * texts that are encoded and then read back through readForm. The last tests cover how encodeForm
 * joins whole fields into one body.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readForm } from '../testing/fakeHttpTransport';
import { encodeForm, encodeFormComponent } from './formEncoding';

describe('encodeFormComponent', () => {
  it.each([
    ['a space', 'a b', 'a+b'],
    ['an ampersand', 'a&b', 'a%26b'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['a plus sign', 'a+b', 'a%2Bb'],
    ['the unreserved marks', 'Az09-._~', 'Az09-._~'],
    ['marks URLSearchParams keeps', "*!'()", '%2A%21%27%28%29'],
    ['Japanese text', '通信', '%E9%80%9A%E4%BF%A1'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', '\ud800x', '%EF%BF%BDx'],
    ['an already-encoded value, encoded again', 'a%20b%3D', 'a%2520b%253D'],
    ['a slash, a question mark and a hash', '/?#', '%2F%3F%23'],
    ['the empty text', '', ''],
  ])('encodes %s', (_case, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });

  // Built from whole graphemes, the generated texts hold no lone surrogate. One could not come
  // back unchanged: the table above shows it leaving as %EF%BF%BD, the replacement character.
  it('gives the server back exactly the value that was given', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (value) => {
        expect(readForm('v=' + encodeFormComponent(value))).toEqual([['v', value]]);
      }),
    );
  });
});

describe('encodeForm', () => {
  it('joins the fields in their order, from a list or a map', () => {
    // The empty token must still give "token=", so a field is not dropped for having no value.
    const fields: [string, string][] = [
      ['u_id', 'x y'],
      ['uuid', 'a&b=c'],
      ['token', ''],
    ];
    expect(encodeForm(fields)).toBe('u_id=x+y&uuid=a%26b%3Dc&token=');
    expect(encodeForm(new Map(fields))).toBe('u_id=x+y&uuid=a%26b%3Dc&token=');
  });

  it('gives an empty body for no fields', () => {
    expect(encodeForm([])).toBe('');
  });
});
