/*
 * Answers device id calls arriving on the messenger from a small JSON file in the state folder. A
 * message goes from the registered handler through answerMethodCall to a switch on the method
 * name, which reads or replaces the file. No id is held in memory, so the file alone decides the
 * answer, also for a later host over the same folder.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { ANDROID_CHANNEL, answerMethodCall, type MethodAnswer, type MethodCall } from '../core/channels/methodChannel';
import type { HostMessage } from '../core/ports/hostChannels';
import { writeFileAtomic } from './atomicFile';
import { androidChannelFile } from './state/schemas';
import { readStateFile } from './state/stateFile';
import type { HostEventWriter } from './eventLog';
import type { DesktopBinaryMessenger } from './hostMessenger';

export const androidChannelStateFile = 'android-channel.json';

interface AndroidChannelState {
  deviceId: string;
}

/**
 * The host side of "AndroidChannel": keeps the host's own device id in the state folder,
 * makes one on first use and a new one on reset.
 */
export class AndroidChannelHost {
  private readonly _file: string;
  private readonly _writeEvent: HostEventWriter;
  private readonly _newId: () => string;

  constructor(stateDir: string, writeEvent: HostEventWriter, newId: () => string = randomUUID) {
    this._file = path.join(stateDir, androidChannelStateFile);
    this._writeEvent = writeEvent;
    this._newId = newId;
  }

  attach(messenger: DesktopBinaryMessenger): void {
    messenger.registerHostHalf(ANDROID_CHANNEL, (message) => this.handle(message));
  }

  /**
   * The async wrapper turns a throw while answering, such as a failed file write, into a rejected
   * promise for answerMethodCall instead of a synchronous exception.
   */
  handle(message: HostMessage): Promise<HostMessage | undefined> {
    return answerMethodCall(message, async (call) => this._answer(call));
  }

  /**
   * Unlike getAndroidDeviceID, reading this creates nothing: it is null while no state can be
   * read.
   */
  get deviceId(): string | null {
    return this._read()?.deviceId ?? null;
  }

  private _answer(call: MethodCall): MethodAnswer {
    // Written before the switch, so unknown methods are recorded too.
    this._writeEvent({ type: 'hostMethod', channel: ANDROID_CHANNEL, method: call.method });
    switch (call.method) {
      case 'getAndroidDeviceID': {
        // A new id is made only when the read gives null; the write returns the state just stored,
        // which saves reading it back.
        const state = this._read() ?? this._write(this._newId());
        return { kind: 'success', result: state.deviceId };
      }
      case 'resetAndroidDeviceID':
        // Replaces the id without reading the old one. The reply is null, so a caller has to ask
        // again to learn the new id.
        this._write(this._newId());
        return { kind: 'success', result: null };
      default:
        return { kind: 'notImplemented' };
    }
  }

  private _read(): AndroidChannelState | null {
    return readStateFile(this._file, androidChannelFile, () => null);
  }

  private _write(deviceId: string): AndroidChannelState {
    const state = { deviceId };
    writeFileAtomic(this._file, `${JSON.stringify(state)}\n`);
    return state;
  }
}
