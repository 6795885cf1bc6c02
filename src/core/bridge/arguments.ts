/** Argument parsing of the page's command URLs. */

/** Percent-escapes decoded as UTF-8; "+" stays "+"; a malformed escape throws. */
export function urlDecode(text: string): string {
  return decodeURIComponent(text);
}

/** Decimal with an optional sign. */
export function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid whole number: ${text}`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Whole number out of range: ${text}`);
  return value;
}

/** Decimal notation, an exponent allowed; finite. */
export function parseRealNumber(text: string): number {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new Error(`Invalid real number: ${text}`);
  const value = Number(text);
  // "1e999" is written like a number but is none; a player would take Infinity as a volume.
  if (!Number.isFinite(value)) throw new Error(`Real number out of range: ${text}`);
  return value;
}

/** The URL with the first occurrence of `prefix` removed; the whole URL when it has none. */
export function argumentText(url: string, prefix: string | null): string {
  if (prefix === null) return url;
  const at = url.indexOf(prefix);
  return at < 0 ? url : url.slice(0, at) + url.slice(at + prefix.length);
}

/** The text inside a single-quoted JavaScript string literal, so a name cannot end the literal. */
export function singleQuotedJs(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029<]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
