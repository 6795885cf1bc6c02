/** Channel names of the Amazon store bridge; the host half uses the same family prefix. */

/** The channel-family prefix shared with the host half: the one place it is written. */
export const CHANNEL_FAMILY_PREFIX = 'dev.lumavex.shell.';

/** The requests of the store bridge, one channel each. */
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
  return `${CHANNEL_FAMILY_PREFIX}amazon_iap.AmazonIapApi.${operation}`;
}

export function amazonIapCallbackChannel(operation: AmazonIapCallbackOperation): string {
  return `${CHANNEL_FAMILY_PREFIX}amazon_iap.AmazonIapCallbackApi.${operation}`;
}
