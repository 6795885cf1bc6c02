import { z } from 'zod';

/** One schema per state file; missing members take their defaults, anything else wrong sets the file aside. */

const int32 = z.int().min(-0x8000_0000).max(0x7fff_ffff);

/** preferences.json: keys as stored, values text, boolean or a list of texts. */
export const preferencesFile = z.record(z.string(), z.union([z.string(), z.boolean(), z.array(z.string())]));

/** device.json: the simulated device's Android ID. */
export const deviceFile = z.object({ androidId: z.string().min(1) });

/** android-channel.json: the host's device id. */
export const androidChannelFile = z.object({ deviceId: z.string().min(1) });

/** push.json: the registration token. */
export const pushFile = z.object({ token: z.string() });

/** play-store.json: purchases held by the store, and the tokens already consumed. */
export const playStoreFile = z.object({
  held: z
    .array(
      z.object({
        orderId: z.string(),
        productId: z.string(),
        purchaseToken: z.string(),
        state: z.enum(['purchased', 'pending']),
        acknowledged: z.boolean(),
        originalJson: z.string(),
        signature: z.string(),
      }),
    )
    .default([]),
  consumedTokens: z.array(z.string()).default([]),
});

/** amazon-store.json: the store's user and its receipts. */
export const amazonStoreFile = z.object({
  user: z.object({ userId: z.string().min(1), marketplace: z.string() }),
  receipts: z
    .array(
      z.object({
        receiptId: z.string(),
        sku: z.string(),
        purchaseDate: z.number(),
        fulfilledAt: z.number().nullable(),
      }),
    )
    .default([]),
});

const androidDetails = z.object({
  channelId: z.string(),
  channelName: z.string(),
  channelDescription: z.string().optional(),
  importance: z.number(),
  priority: z.number(),
  sound: z.string().optional(),
  playSound: z.boolean(),
  enableVibration: z.boolean(),
  enableLights: z.boolean(),
  channelShowBadge: z.boolean(),
  autoCancel: z.boolean(),
  showWhen: z.boolean(),
  audioAttributesUsage: z.number(),
  showProgress: z.boolean(),
  ongoing: z.boolean(),
  setAsGroupSummary: z.boolean(),
  fullScreenIntent: z.boolean(),
});

/** notifications.json: channels, pending alarms and the shade. */
export const notificationsFile = z.object({
  channels: z
    .array(z.object({ id: z.string(), name: z.string(), importance: z.number(), sound: z.string().nullable() }))
    .default([]),
  pending: z
    .array(
      z.object({
        request: z.object({
          id: int32,
          title: z.string(),
          body: z.string(),
          payload: z.string(),
          android: androidDetails,
          fireAt: z.object({ epochMs: z.number(), timeZone: z.string() }),
          repeatDaily: z.boolean(),
          exactWhileIdle: z.boolean(),
        }),
        nextFireMs: z.number(),
      }),
    )
    .default([]),
  shown: z
    .array(
      z.object({
        id: int32,
        title: z.string(),
        body: z.string(),
        payload: z.string(),
        channelId: z.string(),
        channelName: z.string(),
        sound: z.string().nullable(),
        autoCancel: z.boolean(),
        shownAt: z.number(),
      }),
    )
    .default([]),
});

/** play-store-signing.key: 32 bytes in hexadecimal. */
export const signingKeyText = /^[0-9a-f]{64}$/;

/** Every file the host keeps in its state folder: none of them may be a link. */
export const hostStateFiles = [
  'preferences.json',
  'device.json',
  'android-channel.json',
  'push.json',
  'play-store.json',
  'play-store-signing.key',
  'amazon-store.json',
  'notifications.json',
] as const;
