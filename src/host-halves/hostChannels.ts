import { AmazonIapHostHalf, type AmazonIapHostHalfDeps } from './amazon-store/amazonIapHostHalf';
import { AndroidChannelHost, type AndroidChannelHostDeps } from './android-channel/androidChannelHost';
import { InProcessBinaryMessenger } from './inProcessMessenger';

/** The host halves of one app, as a host has wired them. */
export interface HostHalves {
  /** The app's side of the host channels: it carries the codec's bytes both ways, as a native channel would. */
  messenger: InProcessBinaryMessenger;
  androidChannel: AndroidChannelHost;
  /** The Amazon store bridge's half; the Play build has none. */
  amazonHostHalf: AmazonIapHostHalf | null;
}

/**
 * Both hosts' host channels: the "AndroidChannel" half, and in the Amazon build the store bridge's half, on one
 * in-process messenger. Each host says only where the halves keep their state and who hears what they do.
 */
export function connectHostHalves(deps: {
  androidChannel: AndroidChannelHostDeps;
  amazonStore: AmazonIapHostHalfDeps | null;
}): HostHalves {
  const messenger = new InProcessBinaryMessenger();
  const androidChannel = new AndroidChannelHost(deps.androidChannel);
  androidChannel.attach(messenger);
  const amazonHostHalf = deps.amazonStore && new AmazonIapHostHalf(deps.amazonStore);
  amazonHostHalf?.attach(messenger);
  return { messenger, androidChannel, amazonHostHalf };
}
