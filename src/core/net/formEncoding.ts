import { encodeUtf8 } from '../channels/utf8';
/** Fields of a form post, in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [string, string]> | ReadonlyMap<string, string>;

const hexDigits = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * One name or value of a form body. Hand-written because URLSearchParams keeps "*" and
 * encodes "~", which the game server's reports would read differently.
 */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + hexDigits[byte >> 4] + hexDigits[byte & 0x0f];
  }
  return out;
}

/** The application/x-www-form-urlencoded body of `fields`, in their order. */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) pairs.push(encodeFormComponent(name) + '=' + encodeFormComponent(value));
  return pairs.join('&');
}
