import { Settings } from "../../app/settings";
import { SettingsController } from "../../app/settings_controller";
import type { RideSession } from "../../engine/ride_session";
import type { LiveTrack } from "../../engine/track_recorder";
import { BleConnState } from "../../meter/ble_service";
import { FakeDocumentPicker } from "../../platform/document_picker";
import { MemoryFiles } from "../../platform/files";
import { fakePreferences } from "../../platform/preferences";
import { WorkoutLibrary } from "../../workouts/workout_library";
import type { DashboardController } from "./dashboard_controller";

/**
 * A dashboard controller over real settings in an in-memory store, for tests and the
 * dashboards gallery. The settings are stored and applied as by the application controller;
 * the ride and the link fields are plain fields to set.
 */
export class FakeDashboardController extends SettingsController implements DashboardController {
  session: RideSession | undefined = undefined;
  isDemo = false;
  connState: BleConnState = BleConnState.connected;
  meterName = "Power Meter";
  batteryLevel: number | null = null;
  signalBars = 4;
  bleRetry = 0;
  hasHeartRate = false;
  strapLinked = false;
  strapState: BleConnState = BleConnState.disconnected;
  strapBattery: number | null = null;
  /** The ride's live position; none until a test or the gallery gives one. */
  track: LiveTrack | undefined = undefined;
  /** The files the next "Import workout…" is handed. */
  documents = new FakeDocumentPicker();

  static async create(): Promise<FakeDashboardController> {
    const { prefs } = await fakePreferences();
    const documents = new FakeDocumentPicker();
    const app = new FakeDashboardController(
      new Settings(prefs),
      new WorkoutLibrary(new MemoryFiles()),
      () => documents,
    );
    app.documents = documents;
    return app;
  }

  /** Lets a test or the gallery change a link field and redraw, as the controller would. */
  changed(): void {
    this.notifyListeners();
  }
}
