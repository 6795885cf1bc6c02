import { errorText } from '../../core/errors';
import type { BinaryMessageHandler, BinaryMessenger, HostMessage } from '../../core/ports/hostChannels';
import type { Log } from '../../core/ports/log';
import type { HostMessageEvent, Spec } from '../native/NativeHostChannels';
import { base64ToBytes, bytesToBase64 } from '../../core/encoding/base64';

export type HostChannelsModule = Pick<Spec, 'send' | 'reply' | 'setListening' | 'onHostMessage'>;

/** The host channels over our TurboModule: bytes travel as Base64 texts across the bridge. */
export class TurboModuleBinaryMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, BinaryMessageHandler>();

  constructor(
    private readonly _module: HostChannelsModule | null,
    private readonly _log: Log,
  ) {
    _module?.onHostMessage((event) => this._answer(event));
  }

  async send(channel: string, message: HostMessage): Promise<HostMessage | undefined> {
    if (!this._module) return undefined;
    const reply = await this._module.send(channel, bytesToBase64(message));
    return reply === null ? undefined : base64ToBytes(reply);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    this._module?.setListening(channel, handler !== null);
  }

  private _answer(event: HostMessageEvent): void {
    const module = this._module;
    if (!module) return;
    const handler = this._handlers.get(event.channel);
    if (!handler) {
      module.reply(event.replyId, null);
      return;
    }
    let message: HostMessage;
    try {
      message = base64ToBytes(event.message);
    } catch (error) {
      this._log(`host channel error: ${event.channel}: ${errorText(error)}`);
      module.reply(event.replyId, null);
      return;
    }
    handler(message)
      .then(
        (reply) => module.reply(event.replyId, bytesToBase64(reply)),
        (error: unknown) => {
          this._log(`host channel error: ${event.channel}: ${errorText(error)}`);
          module.reply(event.replyId, null);
        },
      )
      // The native module itself may be gone by the time the answer is ready.
      .catch((error: unknown) => this._log(`host channel error: ${event.channel}: ${errorText(error)}`));
  }
}
