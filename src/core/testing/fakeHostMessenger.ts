import type { BinaryMessageHandler, BinaryMessenger, HostMessage } from '../ports/hostChannels';

/** What the fake host answers to one message the app sends; undefined means no reply. */
export type FakeHostHandler = (message: HostMessage) => HostMessage | undefined | Promise<HostMessage | undefined>;

/**
 * Both halves of the host channels in memory: the app side is the BinaryMessenger; tests play the host
 * with `onHost` (answers to the app's messages) and `sendToApp` (messages to the app's handlers).
 */
export class FakeHostMessenger implements BinaryMessenger {
  /** Every message the app sent, in order. */
  readonly sent: { channel: string; message: HostMessage }[] = [];
  private readonly _hostHandlers = new Map<string, FakeHostHandler>();
  private readonly _appHandlers = new Map<string, BinaryMessageHandler>();

  async send(channel: string, message: HostMessage): Promise<HostMessage | undefined> {
    this.sent.push({ channel, message });
    const handler = this._hostHandlers.get(channel);
    return handler ? handler(message) : undefined;
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  /** Makes the host answer messages on `channel`; null removes the answer (no reply). */
  onHost(channel: string, handler: FakeHostHandler | null): void {
    if (handler) this._hostHandlers.set(channel, handler);
    else this._hostHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** Delivers a host message to the app's handler; undefined when the app listens on no such channel. */
  async sendToApp(channel: string, message: HostMessage): Promise<HostMessage | undefined> {
    const handler = this._appHandlers.get(channel);
    return handler ? handler(message) : undefined;
  }

  /** The messages sent on one channel. */
  sentOn(channel: string): HostMessage[] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.message);
  }
}
