/** A start-up failure told in one line, without a stack: what failed and what to do. */
export class StartupError extends Error {}

/** A state or event file that is a symbolic link: the host neither reads nor writes through one. */
export class LinkRefusedError extends StartupError {
  constructor(what: string, file: string) {
    super(
      `${what} ${file} is a symbolic link; the host does not follow links there (put the file itself in its place)`,
    );
  }
}
