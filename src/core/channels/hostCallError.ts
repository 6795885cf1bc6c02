/** A call to the host that failed: an error reply, or no handler on the host side. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';
  readonly code: string;
  /** The host's own message, which may be absent. */
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, hostMessage: string | null, details: unknown = null) {
    super(hostMessage === null ? code : `${code}: ${hostMessage}`);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}
