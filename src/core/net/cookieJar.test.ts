/*
 * Checks the cookie jar and its date parser through their public calls. Most jar tests are rows of
 * a table: the Set-Cookie values go into a new jar in order, then the Cookie header is read for
 * several URLs and compared. The jar takes its time from a function passed to it, so expiry is
 * tested by moving a variable and the results do not depend on the real date. The parser is tested
 * apart, with texts it must read and texts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { CookieJar, parseCookieDate } from './cookieJar';

/**
 * The jar's present moment, 21 December 2026 at 05:00 UTC; months count from zero in `Date.UTC`.
 * `past` and `future` lie on either side of it, and moving it beyond one of them would break the
 * Expires cases.
 */
const start = Date.UTC(2026, 11, 21, 5, 0, 0);
const past = 'Thu, 01 Jan 2026 00:00:00 GMT';
const future = 'Fri, 01 Jan 2027 00:00:00 GMT';

/**
 * Three origins for the Secure rules: HTTPS, plain HTTP on the same host, and plain HTTP on a
 * loopback address, which counts as secure.
 */
const game = 'https://game.example.jp';
const plainGame = 'http://game.example.jp';
const demo = 'http://127.0.0.1:8787';

/** Set-Cookie values as one server answer gives them, each with the URL it answered. */
type Answer = [url: string, setCookie: string];

/**
 * The order of `set` is part of a case, since it decides which cookie is older and which value
 * replaces another.
 */
interface MatchCase {
  name: string;
  set: Answer[];
  /** The Cookie header each URL's request carries ("" for none). */
  sent: Record<string, string>;
}

/**
 * Cookies are stored one at a time, because their order affects the result. The reads can run
 * together, and `Promise.all` returns the headers in the order of `urls`.
 */
async function cookieHeaders(set: Answer[], urls: string[], now: () => number = () => start): Promise<string[]> {
  const jar = new CookieJar(now);
  for (const [url, setCookie] of set) await jar.setCookie(setCookie, url);
  return Promise.all(urls.map((url) => jar.getCookieString(url)));
}

// Each case lists URLs that must get the cookie next to near misses that must not, such as a
// sibling name that merely ends in the same letters: Domain=.Example.JP reaches cdn.example.jp but
// not notexample.jp.
describe('CookieJar matching (RFC 6265)', () => {
  // Two cases traced. A cookie set from /api/n_login without a Path gets /api, the part before the
  // last slash, so it goes to /api and /api/other but not to /apix. For /api/shop/buy the paths
  // /api/shop, /api, / and / all match; the longest comes first and the two roots keep the order
  // they were set in, giving deep, mid, root, root2. An empty string means that no cookie matched.
  const cases: MatchCase[] = [
    {
      name: 'a cookie without Domain goes back to its host only',
      set: [[`${game}/api/n_login`, 'u_id=abc; Path=/']],
      sent: { [`${game}/top`]: 'u_id=abc', 'https://www.game.example.jp/': '', 'https://example.jp/': '' },
    },
    {
      name: 'a Domain attribute of the same host reaches its subdomains as well',
      set: [[`${game}/`, 'u_id=abc; Domain=game.example.jp']],
      sent: { [`${game}/`]: 'u_id=abc', 'https://www.game.example.jp/': 'u_id=abc', 'https://example.jp/': '' },
    },
    {
      name: 'a leading dot and upper case in Domain change nothing',
      set: [[`${game}/`, 'u_id=abc; Domain=.Example.JP']],
      sent: { 'https://cdn.example.jp/': 'u_id=abc', 'https://notexample.jp/': '', 'https://example.com/': '' },
    },
    {
      name: 'a Domain the request host is not in is refused',
      set: [
        [`${game}/`, 'a=1; Domain=other.example.jp'],
        [`${game}/`, 'b=2; Domain=www.game.example.jp'],
      ],
      sent: { [`${game}/`]: '', 'https://other.example.jp/': '', 'https://www.game.example.jp/': '' },
    },
    {
      name: 'an IP address host matches only itself, never as a suffix',
      set: [
        [`${demo}/`, 'a=1; Domain=127.0.0.1'],
        [`${demo}/`, 'b=2; Domain=0.0.1'],
      ],
      sent: { [`${demo}/`]: 'a=1', 'http://localhost:8787/': '' },
    },
    {
      name: "the default path is the request path's directory",
      set: [[`${game}/api/n_login`, 'u_id=abc']],
      sent: { [`${game}/api/other`]: 'u_id=abc', [`${game}/api`]: 'u_id=abc', [`${game}/apix`]: '', [`${game}/`]: '' },
    },
    {
      name: 'a request path with one slash, or a Path not starting with one, gives the root',
      set: [
        [`${game}/login`, 'a=1'],
        [`${game}/api/n_login`, 'b=2; Path=api'],
      ],
      sent: { [`${game}/`]: 'a=1', [`${game}/api/x`]: 'b=2; a=1' },
    },
    {
      name: 'a Path matches itself and what lies below it, not a longer name',
      set: [
        [`${game}/`, 'exact=1; Path=/api'],
        [`${game}/`, 'dir=2; Path=/api/'],
      ],
      sent: { [`${game}/api`]: 'exact=1', [`${game}/api/x`]: 'dir=2; exact=1', [`${game}/apix`]: '' },
    },
    {
      name: 'longer paths come first, then older cookies',
      set: [
        [`${game}/`, 'root=1; Path=/'],
        [`${game}/`, 'deep=2; Path=/api/shop'],
        [`${game}/`, 'mid=3; Path=/api'],
        [`${game}/`, 'root2=4; Path=/'],
      ],
      sent: { [`${game}/api/shop/buy`]: 'deep=2; mid=3; root=1; root2=4' },
    },
    {
      name: 'a Secure cookie from plain HTTP is refused',
      set: [[`${plainGame}/`, 'a=1; Secure']],
      sent: { [`${plainGame}/`]: '', [`${game}/`]: '' },
    },
    {
      name: 'a Secure cookie goes over HTTPS only, and a loopback host counts as secure',
      set: [
        [`${game}/`, 'a=1; Secure'],
        [`${demo}/`, 'b=2; Secure'],
      ],
      sent: { [`${game}/`]: 'a=1', [`${plainGame}/`]: '', [`${demo}/`]: 'b=2' },
    },
    {
      name: 'a cookie set again replaces the old one and keeps its place',
      set: [
        [`${game}/`, 'a=1'],
        [`${game}/`, 'b=2'],
        [`${game}/`, 'a=3'],
      ],
      sent: { [`${game}/`]: 'a=3; b=2' },
    },
    {
      name: 'the same name under another path or domain is another cookie',
      set: [
        [`${game}/`, 'a=1; Path=/'],
        [`${game}/`, 'a=2; Path=/api'],
        [`${game}/`, 'a=3; Domain=example.jp; Path=/'],
      ],
      sent: { [`${game}/api/x`]: 'a=2; a=1; a=3' },
    },
    {
      name: 'Max-Age=0 or an Expires in the past deletes the cookie',
      set: [
        [`${game}/`, 'a=1'],
        [`${game}/`, 'b=2'],
        [`${game}/`, 'a=; Max-Age=0'],
        [`${game}/`, `b=; Expires=${past}`],
      ],
      sent: { [`${game}/`]: '' },
    },
    {
      name: 'Max-Age wins over Expires wherever each stands',
      set: [
        [`${game}/`, `a=1; Max-Age=60; Expires=${past}`],
        [`${game}/`, `b=2; Expires=${future}; Max-Age=-1`],
      ],
      sent: { [`${game}/`]: 'a=1' },
    },
    {
      name: 'attribute names in any case, an unparsable Max-Age or Expires ignored',
      set: [
        [`${game}/`, 'a=1; PATH=/api; SECURE; DOMAIN=example.jp'],
        [`${game}/`, 'b=2; Max-Age=1e3; Expires=tomorrow'],
      ],
      sent: { 'https://cdn.example.jp/api': 'a=1', [`${game}/`]: 'b=2' },
    },
    {
      name: 'no "=" in the pair, an empty name or a control character void the cookie',
      set: [
        [`${game}/`, 'novalue'],
        [`${game}/`, '=orphan'],
        [`${game}/`, 'bad=a\u0001b'],
        [`${game}/`, '  ok  =  spaced value  ; Path=/'],
      ],
      sent: { [`${game}/`]: 'ok=spaced value' },
    },
    {
      name: 'the __Secure- and __Host- prefixes hold to their promises',
      set: [
        [`${game}/`, '__Secure-a=1'],
        [`${game}/`, '__Secure-b=2; Secure'],
        [`${game}/`, '__Host-c=3; Secure; Path=/; Domain=game.example.jp'],
        [`${game}/x/y`, '__Host-d=4; Secure'],
        [`${game}/`, '__Host-e=5; Secure; Path=/'],
      ],
      sent: { [`${game}/`]: '__Secure-b=2; __Host-e=5' },
    },
    {
      name: "the demo server's login cookie, which like every cookie ignores the port",
      set: [[`${demo}/api/n_login`, 'u_id=demo-1; Path=/; Max-Age=2592000; HttpOnly']],
      sent: {
        [`${demo}/api/last_android_version`]: 'u_id=demo-1',
        'http://127.0.0.1:9999/': 'u_id=demo-1',
        'http://localhost:8787/': '',
      },
    },
  ];

  // Keys and values of `sent` come in the same order, so each header is compared with the one
  // expected for its URL.
  it.each(cases)('$name', async ({ set, sent }) => {
    expect(await cookieHeaders(set, Object.keys(sent))).toEqual(Object.values(sent));
  });

  // Both forms mean the same moment: 60 seconds after `start` is 05:01:00, the time in the Expires
  // row.
  it.each([
    ['Max-Age', 'a=1; Max-Age=60', 60_000],
    ['Expires', 'a=1; Expires=Mon, 21 Dec 2026 05:01:00 GMT', 60_000],
  ])('forgets a cookie when its %s runs out, on the jar’s clock', async (_attribute, setCookie, lifetimeMs) => {
    let now = start;
    // The arrow function reads `now` at each call, so the assignments below move the clock of a
    // jar that already exists.
    const jar = new CookieJar(() => now);
    await jar.setCookie(setCookie, `${game}/`);
    // The last millisecond of the lifetime still counts; at exactly `start + lifetimeMs` the
    // cookie is gone.
    now = start + lifetimeMs - 1;
    expect(await jar.getCookieString(`${game}/`)).toBe('a=1');
    now = start + lifetimeMs;
    expect(await jar.getCookieString(`${game}/`)).toBe('');
    // The list must leave out the expired cookie as well, not just the header string.
    expect(await jar.getCookies(`${game}/`)).toEqual([]);
  });

  it('reports what it kept, and undefined for a cookie it refused', async () => {
    const jar = new CookieJar(() => start);
    // Max-Age is in seconds and `expiresAt` in milliseconds, so 10 becomes `start + 10_000`. A
    // Domain attribute makes the cookie not host-only. `objectContaining` lets the result carry
    // further fields.
    expect(await jar.setCookie('u_id=abc; Domain=example.jp; Path=/api; Secure; Max-Age=10', `${game}/`)).toEqual(
      expect.objectContaining({
        key: 'u_id',
        value: 'abc',
        domain: 'example.jp',
        path: '/api',
        hostOnly: false,
        secure: true,
        expiresAt: start + 10_000,
      }),
    );
    // Without a Domain the request host is stored and the cookie is host-only; without a lifetime
    // `expiresAt` is null.
    expect(await jar.setCookie('u_id=abc', `${game}/`)).toEqual(
      expect.objectContaining({ domain: 'game.example.jp', hostOnly: true, expiresAt: null }),
    );
    // The request host is not inside elsewhere.jp, so the cookie is refused with undefined and not
    // with an exception.
    expect(await jar.setCookie('u_id=abc; Domain=elsewhere.jp', `${game}/`)).toBeUndefined();
  });

  // The two spellings must be brought to one form before they are compared, or the cookie would be
  // refused. Asking for the www subdomain shows that the Domain was really applied, since a
  // host-only cookie would not be sent there.
  it('takes an internationalized Domain in the punycode form the host has', async () => {
    const sent = await cookieHeaders(
      [['https://xn--sckyeod.example/', 'a=1; Domain=ゲーム.example']],
      ['https://www.xn--sckyeod.example/'],
    );
    expect(sent).toEqual(['a=1']);
  });

  // Cookies of two hosts are stored, so clearing one domain alone would not pass.
  it('forgets every cookie on removeAllCookies', async () => {
    const jar = new CookieJar(() => start);
    await jar.setCookie('a=1', `${game}/`);
    await jar.setCookie('b=1', `${demo}/`);
    await jar.removeAllCookies();
    expect([await jar.getCookieString(`${game}/`), await jar.getCookieString(`${demo}/`)]).toEqual(['', '']);
  });
});

// A readable date gives milliseconds since the epoch in UTC, anything else null.
describe('parseCookieDate (RFC 6265, section 5.1.1)', () => {
  // The rows cover order and separators: the day may stand before or after the month, and dashes
  // work like spaces. Texts without GMT are read as UTC too. Two-digit years split between 69 and
  // 70: 69 gives 2069, 70 gives 1970.
  it.each([
    ['IMF-fixdate', 'Wed, 21 Oct 2026 07:28:00 GMT', Date.UTC(2026, 9, 21, 7, 28, 0)],
    ['RFC 850 with a two-digit year', 'Wednesday, 21-Oct-26 07:28:00 GMT', Date.UTC(2026, 9, 21, 7, 28, 0)],
    ['asctime', 'Wed Oct 21 07:28:00 2026', Date.UTC(2026, 9, 21, 7, 28, 0)],
    ['a year 70 to 99 is 19xx', '01 Jan 70 00:00:00', Date.UTC(1970, 0, 1)],
    ['a year 0 to 69 is 20xx', '01 Jan 69 00:00:00', Date.UTC(2069, 0, 1)],
    ['single digits and a long month name', '1 january 2027 1:2:3', Date.UTC(2027, 0, 1, 1, 2, 3)],
    ['29 February of a leap year', '29 Feb 2028 12:00:00 GMT', Date.UTC(2028, 1, 29, 12)],
  ])('reads %s', (_form, text, expected) => {
    expect(parseCookieDate(text)).toBe(expected);
  });

  // Several of these would pass if the numbers went straight to `Date.UTC`, which rolls over: 31
  // June would become 1 July, and hour 24 the next day. They must give null instead.
  it.each([
    ['no time', 'Wed, 21 Oct 2026 GMT'],
    ['no year', 'Wed, 21 Oct 07:28:00 GMT'],
    ['hour 24', '21 Oct 2026 24:00:00'],
    ['minute 60', '21 Oct 2026 23:60:00'],
    ['a day that does not exist', '31 Jun 2026 00:00:00'],
    ['29 February of a common year', '29 Feb 2027 00:00:00'],
    ['day 0', '0 Oct 2026 00:00:00'],
    ['a year before 1601', '01 Jan 1600 00:00:00'],
    ['words', 'tomorrow'],
  ])('refuses %s', (_form, text) => {
    // Null lets a caller tell a bad date from a past one: in the table above, Expires=tomorrow is
    // ignored and the cookie stays.
    expect(parseCookieDate(text)).toBeNull();
  });
});
