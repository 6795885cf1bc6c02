import type { HttpTransport } from '../../core/ports/http';
import type { HostEventWriter } from '../eventLog';

/** With the network switched off, requests fail as they do on a phone without a connection. */
export function offlineAware(
  transport: HttpTransport,
  network: { readonly online: boolean },
  writeEvent: HostEventWriter,
): HttpTransport {
  return {
    send: async (request) => {
      if (!network.online) {
        writeEvent({ type: 'http', method: request.method, url: request.url, error: 'offline' });
        throw new Error(`Failed host lookup: '${new URL(request.url).hostname}' (network is off)`);
      }
      return transport.send(request);
    },
  };
}
