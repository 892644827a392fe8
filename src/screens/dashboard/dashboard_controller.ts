import type { RideSession } from "../../engine/ride_session";
import type { LiveTrack } from "../../engine/track_recorder";
import type { UnitSystem } from "../../engine/units";
import type { Workout } from "../../engine/workout";
import type { BleConnState } from "../../meter/link_state";
import type { ConnStateSource } from "../../widgets/conn_state";
import type { FreeCanvasController } from "../../widgets/free_canvas";
import type { DashControlsController } from "./dash_controls";
import type { MyWorkoutsController } from "./my_workouts";

/**
 * What the dashboard layouts read from and call on the application controller. The
 * controller notifies after each change; the layouts redraw from these getters.
 */
export interface DashboardController
  extends DashControlsController,
    FreeCanvasController,
    ConnStateSource,
    MyWorkoutsController {
  readonly ftp: number;
  /** The ride's live position, speed and distance; none before a ride runs. */
  readonly track?: LiveTrack | undefined;
  readonly units: UnitSystem;
  /** Name of the data source ("Demo ride" for the demo). */
  readonly meterName: string;
  /** Percent, or null while unknown. */
  readonly batteryLevel: number | null;
  /** 0..4. */
  readonly signalBars: number;
  /** The running automatic re-link attempt, 0 when none runs. */
  readonly bleRetry: number;
  /** A heart-rate strap is linked or being (re-)linked; its state and battery follow. */
  readonly strapLinked: boolean;
  readonly strapState: BleConnState;
  readonly strapBattery: number | null;
  readonly selectedWorkout: Workout | undefined;
  setSelectedWorkout(workout: Workout | undefined): Promise<void>;
}

/** What every layout is given by the dashboard screen. */
export interface DashboardLayoutProps {
  app: DashboardController;
  session: RideSession;
  onStop: () => void;
}
