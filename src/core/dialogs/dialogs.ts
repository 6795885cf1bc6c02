import type { StoreLauncher, UrlLauncher } from '../ports/device';
import type { DialogHost } from '../ports/screen';
import { versionUpTitle } from './dialogTitles';

/** The Amazon Appstore package and the Google Play application of this app. */
export const amazonPackageId = 'jp.co.lumavex.android';
export const googlePlayApplicationId = 'jp.co.lumavex.and';

const updateButton = 'アップデート';
const cancelButton = 'キャンセル';

export interface DialogsDeps {
  isAmazonBuild: boolean;
  iosAppStoreId: string;
  urlLauncher: UrlLauncher;
  storeLauncher: StoreLauncher;
}

/** The shell's own dialogs and the link to the app's store page. */
export class Dialogs {
  private readonly _deps: DialogsDeps;

  constructor(deps: DialogsDeps) {
    this._deps = deps;
  }

  /** One "OK" button; a tap outside does not close it. Completes when closed; no caller waits. */
  showMyDialog(context: DialogHost, title: string, message: string): Promise<void> {
    return context.showDialog({
      title,
      message,
      buttons: [{ label: 'OK', closes: true }],
      dismissOnOutsideTap: false,
    });
  }

  /** Required (`isForce`) or optional update; the update button opens the store and leaves the dialog open. */
  showVersionUpDialog(context: DialogHost, isForce: boolean): Promise<void> {
    const update = { label: updateButton, closes: false, onPress: () => this.jumpToAppStorePage() };
    return context.showDialog({
      title: versionUpTitle,
      message: isForce
        ? '新しいバージョンにアップデートしてください。'
        : '新しいバージョンがありますアップデートしてください。',
      buttons: isForce ? [update] : [update, { label: cancelButton, closes: true }],
      dismissOnOutsideTap: !isForce,
    });
  }

  /** Neither waits for the store nor looks at the outcome. */
  jumpToAppStorePage(): void {
    const { isAmazonBuild, iosAppStoreId, urlLauncher, storeLauncher } = this._deps;
    const opening = isAmazonBuild
      ? urlLauncher.openUrl(`amzn://apps/android?p=${amazonPackageId}`)
      : storeLauncher.openStoreListing({
          androidAppId: googlePlayApplicationId,
          iOSAppId: iosAppStoreId,
          writeReview: true,
          iOSBeta: false,
        });
    opening.then(
      () => undefined,
      () => undefined,
    );
  }
}
