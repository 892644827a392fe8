import type { UpdateConfig } from "./update_config";
import {
  UpdateApplyResult,
  UpdateDestination,
  UpdateInfo,
  UpdateLevel,
  type UpdateService,
} from "./update_service";

/** Where the label of a dismissed update is kept (the settings). */
export interface DismissedUpdateLabel {
  readonly updateDismissedLabel: string | undefined;
  setUpdateDismissedLabel(label: string | undefined): Promise<void>;
}

export type UpdateChecker = Pick<UpdateService, "check" | "apply"> & {
  readonly config: Pick<UpdateConfig, "fallbackDownloadPage">;
};

export const STORE_APPLY_FAILED = "Couldn't open the store. Please try again.";

/** The failure text for an update the maker's site serves: points at its download page. */
export function siteApplyFailed(downloadPage: string): string {
  return `Couldn't open the update. Visit ${downloadPage.replace(/^https:\/\//, "")}.`;
}

/**
 * The update on offer and the last apply failure, as the controller publishes them: checks,
 * applies and dismisses, calling `notify` after each change the prompt shows.
 */
export class UpdateFlow {
  private _info: UpdateInfo = UpdateInfo.none;
  private _error: string | undefined = undefined;

  constructor(
    private readonly _updates: UpdateChecker,
    private readonly _settings: DismissedUpdateLabel,
    private readonly _notify: () => void,
  ) {}

  get info(): UpdateInfo {
    return this._info;
  }

  get error(): string | undefined {
    return this._error;
  }

  async check(): Promise<void> {
    let info = await this._updates.check();
    if (
      info.level === UpdateLevel.optional &&
      info.versionLabel !== undefined &&
      info.versionLabel === this._settings.updateDismissedLabel
    ) {
      info = UpdateInfo.none;
    }
    this._info = info;
    this._error = undefined;
    this._notify();
  }

  async apply(): Promise<void> {
    this._error = undefined;
    this._notify();
    const info = this._info;
    const result = await this._updates.apply(info);
    if (result !== UpdateApplyResult.failed) return;
    const fromSite =
      info.destination === UpdateDestination.directApk ||
      info.destination === UpdateDestination.androidDownloadPage;
    this._error = fromSite
      ? siteApplyFailed(this._updates.config.fallbackDownloadPage)
      : STORE_APPLY_FAILED;
    this._notify();
  }

  /** Remembers a labelled offer so it is not shown again; a failed write keeps the offer. */
  async dismiss(): Promise<void> {
    const label = this._info.versionLabel;
    if (label !== undefined) await this._settings.setUpdateDismissedLabel(label);
    this._info = UpdateInfo.none;
    this._error = undefined;
    this._notify();
  }
}
