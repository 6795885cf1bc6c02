/**
 * The two percent-encodings of purchase report values. The HTTP client form-encodes every value once
 * more, so these values travel encoded twice and the game server decodes them once more.
 */

/** Everything except A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes %XX per UTF-8 byte. */
export function encodeRuleC(value: string): string {
  return encodeURIComponent(value);
}

/** As rule C, but ; , / ? : & = + $ # and @ stay as they are. */
export function encodeRuleF(value: string): string {
  return encodeURI(value);
}
