/** Outside texts (answer bodies) longer than this are cut in log lines. */
export const longestLoggedText = 2000;

/** The text for a log line: a long one is cut, with its whole length said, so one answer cannot flood the log. */
export function cutForLog(text: string, longest = longestLoggedText): string {
  if (text.length <= longest) return text;
  return `${text.slice(0, longest)}… (cut, ${text.length} characters in all)`;
}
