/**
 * The names the game page, the behaviour and both hosts share. Each is written here once; every side
 * imports it, so a name cannot drift between the page, the phone and the desktop host.
 */

// The page's command URLs.

/** The custom scheme the page navigates to; a URL starting with it never loads. */
export const commandScheme = 'lumavexjs';

/** The start of every command URL; a command row's test text follows it. */
export const commandUrlPrefix = 'lumavexjs://';

/** The page reply: the last statement the page receives for every command URL. */
export const callEndStatement = 'Native.callEnd()';

/** Evaluates one JavaScript statement in the page; completes when the evaluation has finished. */
export type SendJS = (statement: string) => Promise<void>;

// Host channels.

/** The channel of the app's own Android host methods. */
export const androidChannelName = 'AndroidChannel';

/** The channel-family prefix the Amazon store bridge shares with its host half. */
export const channelFamilyPrefix = 'dev.lumavex.shell.';

/** The requests of the Amazon store bridge, one channel each. */
export const amazonIapApiOperations = [
  'setup',
  'getUserData',
  'getProductData',
  'purchase',
  'getPurchaseUpdates',
  'notifyFulfillment',
] as const;

export type AmazonIapApiOperation = (typeof amazonIapApiOperations)[number];

export type AmazonIapCallbackOperation =
  'onPurchaseResponse' | 'onProductDataResponse' | 'onPurchaseUpdatesResponse' | 'onUserDataResponse';

export function amazonIapApiChannel(operation: AmazonIapApiOperation): string {
  return `${channelFamilyPrefix}amazon_iap.AmazonIapApi.${operation}`;
}

export function amazonIapCallbackChannel(operation: AmazonIapCallbackOperation): string {
  return `${channelFamilyPrefix}amazon_iap.AmazonIapCallbackApi.${operation}`;
}

/**
 * The type bytes of the Amazon store bridge's records in the host message codec (past the codec's own
 * 0–15). The two directions number their records apart, so 128 is a different record in each.
 */
export const amazonRecordTags = {
  /** Host-bound requests. */
  installDetails: 128,
  /** Replies and callbacks from the host. */
  product: 128,
  productDataResponse: 129,
  purchaseResponse: 130,
  purchaseUpdatesResponse: 131,
  receipt: 132,
  userData: 133,
  /** A second tag for the user data record: read, never written. */
  userDataAlias: 134,
  userDataResponse: 135,
} as const;

// Notifications.

/** The fixed ids of the notifications the app posts without a key of the page's. */
export const notificationIds = {
  /** An alarm scheduled without a key, or with a negative one; the page's "cancelLocalAlert" cancels it. */
  alarm: 10086,
  lpRestore: 10087,
  bpRestore: 10088,
} as const;

// The page's widget.

/** Thrown when the page is asked for its menu or dialog context after it has been taken down. */
export const unmountedPageError = "Looking up a deactivated widget's ancestor is unsafe.";
