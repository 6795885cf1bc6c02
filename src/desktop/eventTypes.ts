/**
 * Every `type` the host writes to its event log. A `wait EVENT-TYPE` line names one of these; any other name
 * would only wait out its limit, so it is refused at once.
 */
export const hostEventTypes = [
  'analyticsEvent',
  'analyticsScreenView',
  'analyticsUserProperty',
  'attributionEvent',
  'attributionPause',
  'attributionResume',
  'attributionStart',
  'backKey',
  'clipboard',
  'clock',
  'commandUrl',
  'control',
  'cookieSet',
  'deviceWindow',
  'devtoolsOpened',
  'dialogButton',
  'dialogClosed',
  'dialogOpened',
  'eval',
  'evaluate',
  'firebaseInit',
  'footerDrawn',
  'footerTap',
  'hostLog',
  'hostMethod',
  'http',
  'httpAuth',
  'inspect',
  'keepScreenOn',
  'lifecycle',
  'loadStart',
  'loadStop',
  'loadUrl',
  'loginFailed',
  'mounted',
  'notification',
  'openUrl',
  'orientations',
  'overlayHidden',
  'overlayShown',
  'pageConsole',
  'pageError',
  'push',
  'quit',
  'reload',
  'run',
  'screenClosed',
  'screenshot',
  'sound',
  'store',
  'storeListing',
  'systemUiMode',
  'vibrate',
  'watch',
  'webViewCacheCleared',
  'webViewCreated',
  'webViewTap',
] as const;

/** Why `wait` cannot wait for `type`, or null when the host writes such events. */
export function unknownEventTypeProblem(type: string): string | null {
  if ((hostEventTypes as readonly string[]).includes(type)) return null;
  const sameLetters = hostEventTypes.find((known) => known.toLowerCase() === type.toLowerCase());
  const guess = sameLetters === undefined ? '' : ` (did you mean ${sameLetters}?)`;
  return `no event has the type ${type}${guess}, so it would wait out its limit; the types: ${hostEventTypes.join(', ')}`;
}

/** Throws for a `wait EVENT-TYPE` line whose type the host never writes; `wait MS` and the rest pass. */
export function checkWaitLine(rest: string): void {
  const what = rest.trim().split(/\s+/, 1)[0] ?? '';
  if (what === '' || /^\d+$/.test(what)) return;
  const problem = unknownEventTypeProblem(what);
  if (problem !== null) throw new Error(problem);
}
