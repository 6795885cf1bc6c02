/*
 * Checks that installWhatwgUrl swaps both URL classes on the scope object it is given, here a
 * plain object, so the test leaves Node's own globals alone.
 */
import { installWhatwgUrl } from './polyfills';

describe('installWhatwgUrl', () => {
  it('replaces URL and URLSearchParams, keeping the blob-URL statics of the URL it replaces', () => {
    const createObjectURL = () => 'blob:x';
    const revokeObjectURL = () => undefined;
    const scope: { URL?: unknown; URLSearchParams?: unknown } = {
      URL: Object.assign(function ExpoURL() {}, { createObjectURL, revokeObjectURL }),
      URLSearchParams: function ExpoSearchParams() {},
    };
    installWhatwgUrl(scope);
    const PhoneURL = scope.URL as typeof URL & { createObjectURL: unknown; revokeObjectURL: unknown };
    expect(PhoneURL.createObjectURL).toBe(createObjectURL);
    expect(PhoneURL.revokeObjectURL).toBe(revokeObjectURL);
    // Covers two rules at once: the Japanese host turns into punycode, and 443, the default port
    // of https, is dropped.
    expect(new PhoneURL('https://ゲーム.example:443/a').origin).toBe('https://xn--sckyeod.example');
    const params = new (scope.URLSearchParams as typeof URLSearchParams)('a=1');
    // The two classes must belong together, so that instanceof holds for searchParams.
    expect(new PhoneURL('https://game.example/?a=1').searchParams).toBeInstanceOf(
      scope.URLSearchParams as typeof URLSearchParams,
    );
    expect(params.get('a')).toBe('1');
  });
});
