import { act } from "@testing-library/react";
import { LocalDateTime } from "../../core/local_date_time";
import type { PedalBalance } from "../../engine/live_data";
import { type RideClock, RideMode, RideSession, Smoothing } from "../../engine/ride_session";
import { accentFor } from "../../theme/zone_accent";
import { FakeDashboardController } from "./fake_dashboard_controller";

/** A ride on a hand-driven clock: readings and recorded seconds happen when a test says so. */
export class TestRide {
  private _ms = 0;
  private _tick: (() => void) | undefined;
  readonly session: RideSession;

  constructor(mode: RideMode = RideMode.indoor, smoothing: Smoothing = Smoothing.instant) {
    const clock: RideClock = {
      monotonicMs: () => this._ms,
      now: () => LocalDateTime.of(2026, 5, 4, 9, 0, 0),
      every: (_ms, fn) => {
        this._tick = fn;
        return () => {
          this._tick = undefined;
        };
      },
    };
    this.session = new RideSession(250, mode, smoothing, { clock, accent: accentFor });
    this.session.start();
  }

  /** One reading, then `seconds` recorded seconds holding it. */
  ride(watts: number, cadence: number, seconds = 1, balance?: PedalBalance): void {
    act(() => {
      this._ms += 100;
      this.session.addReading(watts, cadence, balance);
      for (let i = 0; i < seconds; i++) {
        this._ms += 1000;
        this._tick?.();
      }
    });
  }
}

/** A controller and a ride wired together, the way the dashboard screen receives them. */
export async function dashboardFixture(mode: RideMode = RideMode.indoor) {
  const app = await FakeDashboardController.create();
  await app.settings.setMode(mode);
  const ride = new TestRide(mode);
  app.session = ride.session;
  return { app, ride, session: ride.session };
}
