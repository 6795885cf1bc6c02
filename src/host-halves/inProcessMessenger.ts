import type { BinaryMessageHandler, BinaryMessenger, HostMessage } from '../core/ports/hostChannels';

/** A host half's answer to one message from the app; undefined means no reply. */
export type HostHalfHandler = (message: HostMessage) => Promise<HostMessage | undefined>;

/** The host's side of the binary channels, as a host half sees it. */
export interface HostSideMessenger {
  /** The host half takes the messages the app sends on `channel`. */
  registerHostHalf(channel: string, handler: HostHalfHandler): void;
  /** A message to the app; undefined when the app listens on no such channel. */
  sendToApp(channel: string, message: HostMessage): Promise<HostMessage | undefined>;
}

/**
 * The binary channels between the app and host halves running in the same JavaScript runtime.
 * Bytes are copied across, as they would be between two runtimes, so neither side shares the other's buffers.
 */
export class InProcessBinaryMessenger implements BinaryMessenger, HostSideMessenger {
  private readonly _hostHalves = new Map<string, HostHalfHandler>();
  private readonly _appHandlers = new Map<string, BinaryMessageHandler>();

  /** The app's side: a message to the host. */
  async send(channel: string, message: HostMessage): Promise<HostMessage | undefined> {
    const half = this._hostHalves.get(channel);
    if (!half) return undefined;
    const reply = await half(message.slice());
    return reply?.slice();
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  registerHostHalf(channel: string, handler: HostHalfHandler): void {
    this._hostHalves.set(channel, handler);
  }

  async sendToApp(channel: string, message: HostMessage): Promise<HostMessage | undefined> {
    const handler = this._appHandlers.get(channel);
    if (!handler) return undefined;
    return (await handler(message.slice())).slice();
  }
}
