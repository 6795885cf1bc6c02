/**
 * Text the game page controls, made safe for the developer's terminal: a page must not clear the screen,
 * retitle the window, write the terminal's clipboard (OSC 52) or overwrite a line with a lone carriage return.
 */

/** The most characters of one page message a line of standard error shows. */
export const pageTextLineChars = 2000;

/**
 * C0 and C1 controls and DEL, line and paragraph separators, the bidirectional overrides and isolates (which
 * reorder what follows them on screen), and halves of surrogate pairs standing alone.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const invisible = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]|\p{Cs}/gu;

const shortEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(char: string): string {
  const short = shortEscapes[char];
  if (short !== undefined) return short;
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** Every control character shown as an escape (\x1b, \r, \u202e); letters of every script stay as they are. */
export function visibleText(text: string): string {
  return text.replace(invisible, escapeOne);
}

/**
 * At most `maxChars` characters of `text` (never half a surrogate pair), with the length it had when cut, then
 * made visible: one bounded line whatever the page wrote.
 */
export function terminalText(text: string, maxChars = pageTextLineChars): string {
  if (text.length <= maxChars) return visibleText(text);
  let end = maxChars;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${visibleText(text.slice(0, end))}… (cut, ${text.length} characters in all)`;
}

/**
 * A log line for standard output. Log lines quote what the page sent once decoded (a reminder's text, a track
 * name), so a terminal gets them made visible; a pipe gets them exactly as the shell wrote them.
 */
export function stdoutLine(line: string, isTerminal: boolean): string {
  return isTerminal ? visibleText(line) : line;
}
