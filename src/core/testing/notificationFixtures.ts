/**
 * The Android settings every notification of the app carries, written out as tests expect them
 * (kept apart from the code that builds them, so a changed setting fails the tests).
 */
export const expectedCommonAndroidSettings = {
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
  audioAttributesUsage: 5,
  showProgress: false,
  ongoing: false,
  setAsGroupSummary: false,
  fullScreenIntent: false,
};
