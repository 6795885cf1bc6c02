/** Binary message channels to the app's own Android host code. */

/** A message or reply: one encoded value; no bytes at all stand for null. */
export type HostMessage = Uint8Array;

/** The app's answer to a message the host sent. */
export type BinaryMessageHandler = (message: HostMessage) => Promise<HostMessage>;

export interface BinaryMessenger {
  /** Resolves with the reply, or undefined when no handler listens on the channel. */
  send(channel: string, message: HostMessage): Promise<HostMessage | undefined>;
  /** Registers the app's handler for messages that the host sends on `channel`; null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
