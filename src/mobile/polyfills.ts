/**
 * Hermes may lack TextDecoder, which the shared HTTP client uses to read answers; this one decodes UTF-8 and puts
 * U+FFFD for each malformed sequence, as a non-fatal decoder does.
 */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i] ?? 0;
    // These defaults stand for anything malformed: U+FFFD, and a step of one byte.
    let code = 0xfffd;
    let length = 1;
    if (first < 0x80) {
      code = first;
    } else {
      const extra =
        first >= 0xf0 && first <= 0xf4
          ? 3
          : first >= 0xe0 && first <= 0xef
            ? 2
            : first >= 0xc2 && first <= 0xdf
              ? 1
              : 0;
      // The smallest code point that needs this length; E0 80 80 gives 0, below 0x800, and is
      // refused as overlong.
      const min = [0, 0x80, 0x800, 0x10000][extra] ?? 0;
      // Keeps the lead byte's payload bits. C3 A9 has one extra byte: C3 & 1F is 3, and 3 << 6 |
      // 29 gives E9, "é".
      let value = first & (0x3f >> extra);
      let ok = extra > 0;
      for (let k = 1; ok && k <= extra; k++) {
        const next = bytes[i + k];
        if (next === undefined || (next & 0xc0) !== 0x80) ok = false;
        else value = (value << 6) | (next & 0x3f);
      }
      // Surrogates and values above 10FFFF are no characters; fromCodePoint would throw on the
      // latter.
      if (ok && value >= min && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff)) {
        code = value;
        length = extra + 1;
      }
    }
    text += String.fromCodePoint(code);
    i += length;
  }
  return text;
}

class LenientTextDecoder {
  readonly encoding = 'utf-8';
  decode(input?: ArrayBufferView | ArrayBuffer): string {
    if (input === undefined) return '';
    // A view may cover only part of its buffer, so its offset and length must be kept.
    const bytes =
      input instanceof ArrayBuffer
        ? new Uint8Array(input)
        : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    return decodeUtf8Lenient(bytes);
  }
}

export function installTextDecoder(scope: { TextDecoder?: unknown }): void {
  // An existing decoder stays in place.
  scope.TextDecoder ??= LenientTextDecoder;
}
