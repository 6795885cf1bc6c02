import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * The whole contract with the app's own Android host code; nothing else crosses between the two halves.
 * Messages and replies are the host message codec's bytes (see WIRE.md) as standard Base64 texts;
 * the empty text is an empty message (the codec's null).
 */
export type HostMessageEvent = {
  channel: string;
  /** Hands the app's answer back through `reply`. */
  replyId: CodegenTypes.Double;
  message: string;
};

export interface Spec extends TurboModule {
  /** Resolves with the host's reply, or null when no host handler listens on the channel. */
  send(channel: string, message: string): Promise<string | null>;
  /** The app's answer to `onHostMessage`; null when the app has no handler on that channel. */
  reply(replyId: CodegenTypes.Double, message: string | null): void;
  /** Tells the host which channels the app answers, so it can report "no handler" itself for the others. */
  setListening(channel: string, listening: boolean): void;
  readonly onHostMessage: CodegenTypes.EventEmitter<HostMessageEvent>;
}

/** Absent when the host code is not built in; the channels then behave as if nobody listened. */
export default TurboModuleRegistry.get<Spec>('NativeHostChannels');
