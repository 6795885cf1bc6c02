/*
 * Pins down two rules of the web view: which texts from a page binding count as command URLs, and
 * to which domain or URL a cookie is tied. Both functions are called directly with tables of
 * inputs, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { isDeliverableCommandUrl, maxCommandUrlLength } from './commandSources';
import { phoneCookieTarget } from './phoneCookieScope';

describe('isDeliverableCommandUrl', () => {
  // The two long rows sit around the limit: the first fills up to exactly maxCommandUrlLength and
  // passes, the second exceeds it by the length of its prefix. Non-strings must be refused as
  // well, since page script can pass anything.
  it.each([
    ['lumavexjs://copy?abc', true],
    ['lumavexjs://messageBox?%E3%81%82&%E3%81%84', true],
    ['lumavexjs://copy?' + 'a'.repeat(maxCommandUrlLength - 'lumavexjs://copy?'.length), true],
    ['lumavexjs://copy?' + 'a'.repeat(maxCommandUrlLength), false],
    ['lumavexjs://copy?line\nforged line', false],
    ['lumavexjs://copy?a b', false],
    ['lumavexjs://copy?\u3042', false],
    ['lumavexjs://copy?tab\t', false],
    ['https://game.example/', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j: %s', (text, expected) => {
    expect(isDeliverableCommandUrl(text, 'lumavexjs')).toBe(expected);
  });
});

describe('phoneCookieTarget', () => {
  // Has neither domain nor path: the table's rows add both, while the last test uses it bare.
  const cookie = { name: 'u_id', value: 'v' };
  it.each([
    [
      'a host name: every subdomain too',
      'https://game.example/',
      'game.example',
      { domain: '.game.example', path: '/' },
    ],
    ['a domain given with its dot', 'https://game.example/', '.game.example', { domain: '.game.example', path: '/' }],
    ['an IP address: host-only', 'http://127.0.0.1:8080/', '127.0.0.1', { domain: '127.0.0.1', path: '/' }],
    [
      'a domain the host does not match: host-only',
      'http://127.0.0.1:8080/',
      '127.0.0.1:8080',
      { domain: '127.0.0.1', path: '/' },
    ],
    [
      'a parent domain of the host',
      'https://www.game.example/',
      'game.example',
      { domain: '.game.example', path: '/' },
    ],
  ])('%s', (_case, url, domain, target) => {
    // A leading dot in the expected domain marks a cookie that subdomains share; without the dot
    // it stays with that one host.
    expect(phoneCookieTarget(url, { ...cookie, domain, path: '/' })).toEqual(target);
  });

  it('keeps a cookie without domain or path to its URL', () => {
    expect(phoneCookieTarget('https://game.example/a/b', cookie)).toEqual({ url: 'https://game.example/a/b' });
  });
});
