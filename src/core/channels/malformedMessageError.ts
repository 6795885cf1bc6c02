/** A message that cannot be read, or a value that cannot be written. */
export class MalformedMessageError extends Error {
  override readonly name = 'MalformedMessageError';
}
