import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { errorText } from '../core/errors';

/** A save is often several writes (a temporary file, a rename, a touch): they reload the page once. */
export const watchQuietMs = 200;

export interface WatchReloadOptions {
  dir: string;
  /** Called once the files under `dir` have been quiet for `quietMs`, with those that changed (relative names). */
  onChange: (files: string[]) => void;
  /** One line when the folder can no longer be watched; the watch then ends. */
  diagnostic: (line: string) => void;
  quietMs?: number;
}

/** Watches a folder and everything under it (Node's recursive watch, on Linux since Node 20). */
export class FolderWatch {
  private readonly _options: WatchReloadOptions;
  private readonly _watcher: FSWatcher;
  private readonly _changed = new Set<string>();
  private _timer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(options: WatchReloadOptions) {
    this._options = options;
    this._watcher = watch(options.dir, { recursive: true }, (_kind, file) => this._seen(file));
    this._watcher.on('error', (error) => {
      options.diagnostic(`--watch ${options.dir}: ${errorText(error)}; the page no longer reloads on changes`);
      this.close();
    });
  }

  close(): void {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._watcher.close();
  }

  private _seen(file: string | null): void {
    if (this._closed) return;
    this._changed.add(file === null ? '.' : path.normalize(file));
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      const files = [...this._changed].sort();
      this._changed.clear();
      this._options.onChange(files);
    }, this._options.quietMs ?? watchQuietMs);
  }
}
