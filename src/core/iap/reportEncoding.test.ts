/*
 * Puts the same values through both report encodings; the rows show that rules C and F part ways
 * on URI punctuation alone and agree on marks, spaces, quotes, braces and UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeRuleC, encodeRuleF } from './reportEncoding';

describe('report value encodings', () => {
  it.each([
    ['unreserved marks stay', "Az09-_.!~*'()", "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['URI punctuation: encoded by C, kept by F', ';,/?:@&=+$#', '%3B%2C%2F%3F%3A%40%26%3D%2B%24%23', ';,/?:@&=+$#'],
    ['space, quote, braces, percent, backslash', ' "{}%\\', '%20%22%7B%7D%25%5C', '%20%22%7B%7D%25%5C'],
    ['UTF-8 bytes with upper-case hex', 'é円😀', '%C3%A9%E5%86%86%F0%9F%98%80', '%C3%A9%E5%86%86%F0%9F%98%80'],
  ])('%s', (_case, value, ruleC, ruleF) => {
    expect(encodeRuleC(value)).toBe(ruleC);
    expect(encodeRuleF(value)).toBe(ruleF);
  });
});
