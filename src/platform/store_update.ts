import { Capacitor } from "@capacitor/core";
import { AppUpdate, AppUpdateAvailability } from "@capawesome/capacitor-app-update";

export enum StoreUpdateAvailability {
  undetermined = "undetermined",
  notAvailable = "notAvailable",
  available = "available",
  developerTriggeredInProgress = "developerTriggeredInProgress",
}

export interface StoreUpdateState {
  readonly availability: StoreUpdateAvailability;
  readonly flexibleAllowed: boolean;
}

/** The app store's in-app update. Every call rejects where the store is not there. */
export interface StoreUpdate {
  check(): Promise<StoreUpdateState>;
  /** Starts the store's flexible update flow; resolves once the store has taken it. */
  startFlexibleUpdate(): Promise<void>;
  /** Asks the store to install a downloaded flexible update. */
  completeFlexibleUpdate(): Promise<void>;
}

function availabilityOf(code: AppUpdateAvailability): StoreUpdateAvailability {
  switch (code) {
    case AppUpdateAvailability.UPDATE_AVAILABLE:
      return StoreUpdateAvailability.available;
    case AppUpdateAvailability.UPDATE_NOT_AVAILABLE:
      return StoreUpdateAvailability.notAvailable;
    case AppUpdateAvailability.UPDATE_IN_PROGRESS:
      return StoreUpdateAvailability.developerTriggeredInProgress;
    default:
      return StoreUpdateAvailability.undetermined;
  }
}

class NotAvailableInBrowser extends Error {
  constructor() {
    super("the store's in-app update exists only in the installed app");
  }
}

/** Over the in-app update plugin on a device; in a browser every call rejects. */
export function createStoreUpdate(native = Capacitor.isNativePlatform()): StoreUpdate {
  if (!native) {
    const unavailable = () => Promise.reject(new NotAvailableInBrowser());
    return {
      check: unavailable,
      startFlexibleUpdate: unavailable,
      completeFlexibleUpdate: unavailable,
    };
  }
  return {
    check: async () => {
      const info = await AppUpdate.getAppUpdateInfo();
      return {
        availability: availabilityOf(info.updateAvailability),
        flexibleAllowed: info.flexibleUpdateAllowed === true,
      };
    },
    startFlexibleUpdate: async () => {
      await AppUpdate.startFlexibleUpdate();
    },
    completeFlexibleUpdate: () => AppUpdate.completeFlexibleUpdate(),
  };
}

/** Scripted store for tests: set `state`, or a `fail...` flag to make that call reject. */
export class FakeStoreUpdate implements StoreUpdate {
  state: StoreUpdateState = {
    availability: StoreUpdateAvailability.notAvailable,
    flexibleAllowed: false,
  };
  failCheck = false;
  failStart = false;
  failComplete = false;
  readonly calls: string[] = [];

  async check(): Promise<StoreUpdateState> {
    this.calls.push("check");
    if (this.failCheck) throw new Error("store check failed");
    return this.state;
  }

  async startFlexibleUpdate(): Promise<void> {
    this.calls.push("start");
    if (this.failStart) throw new Error("flexible update failed");
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push("complete");
    if (this.failComplete) throw new Error("flexible update did not complete");
  }
}
