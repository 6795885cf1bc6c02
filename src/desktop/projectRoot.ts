import path from 'node:path';

/** The folder that holds the app's `assets/`. */
export const projectRoot = path.resolve(__dirname, '..', '..');
