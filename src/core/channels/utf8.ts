/** Strict UTF-8, written here so that decoding fails on malformed bytes on every JavaScript engine. */
import { MalformedMessageError } from './malformedMessageError';

/** Lone surrogates become U+FFFD, as the platform encoders do. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // At the end of the text the 0 is no low surrogate, so a trailing high surrogate falls
      // through to U+FFFD.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Each half carries ten bits: D83D DE00 gives 0x10000 + 0xF400 + 0x200 = 0x1F600. The
        // extra i++ then skips the half already used.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/** Rejects overlong forms, surrogates, code points past U+10FFFF and cut-off sequences. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    let code: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      code = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      // Lead bytes C0 and C1 are left out because they could only begin overlong forms of ASCII.
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new MalformedMessageError(`Invalid UTF-8 byte at ${i}`);
    }
    // Must come before the loop, which relies on the continuation bytes being present.
    if (i + extra >= bytes.length) throw new MalformedMessageError(`UTF-8 sequence cut off at ${i}`);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new MalformedMessageError(`Invalid UTF-8 continuation at ${i + k}`);
      // Each continuation adds six bits: E3 81 82 goes 0x3, 0xC1, 0x3042.
      code = (code << 6) | (next & 0x3f);
    }
    // The lead byte alone does not settle validity: E0 80 80 is overlong, ED A0 80 is the
    // surrogate D800, and F4 90 80 80 is 0x110000.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new MalformedMessageError(`Invalid UTF-8 sequence at ${i}`);
    }
    if (code >= 0x10000) {
      const offset = code - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(code);
    }
    i += extra + 1;
    // The spread passes each unit as an argument, and engines limit how many a call may take, so
    // long text is joined in pieces. A piece can reach 4097 units, as a pair is pushed whole.
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
