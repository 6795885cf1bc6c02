/** The titles of the dialogs the shell shows itself, each written once. */

/** No network for the login or a purchase report, or a login the server keeps refusing. */
export const communicationErrorTitle = '通信エラー';
/** The game server answers the login with 404. */
export const maintenanceTitle = '緊急メンテナンス';
/** The store's billing is not available. */
export const errorTitle = 'エラー';
/** A newer app version is out. */
export const versionUpTitle = 'アップデート';
