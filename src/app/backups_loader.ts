import type { RideBackups } from "../backup/ride_backups";
import type { RideStore } from "../history/ride_store";
import { createAppInfo } from "../platform/app_info";
import { deviceDocumentPicker } from "../platform/document_picker";
import type { Files } from "../platform/files";
import { createShareSheet } from "../platform/share";
import type { WorkoutLibrary } from "../workouts/workout_library";
import type { Settings } from "./settings";

/**
 * The backup service over the real platform, built on first use: its zip and FIT code loads
 * only when a rider opens the history, not with the first page.
 */
export function lazyRideBackups(
  store: RideStore,
  settings: Settings,
  files: Files,
  workouts?: WorkoutLibrary,
): () => Promise<RideBackups> {
  let made: Promise<RideBackups> | undefined;
  return () =>
    (made ??= import("../backup/ride_backups").then(
      ({ RideBackups }) =>
        new RideBackups({
          store,
          settings,
          files,
          workouts,
          shareSheet: createShareSheet(files),
          picker: deviceDocumentPicker(),
          appVersion: async () => (await createAppInfo().versionInfo()).version,
        }),
    ));
}
