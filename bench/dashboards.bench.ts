// Cost of one redraw of each dashboard layout (its components' render, without the browser's
// layout and paint) after 10 minutes, 1 hour and 5 hours of riding a workout. A redraw follows
// every reading and every recorded second for the whole ride, so it must not grow with it.
// On the app's runtime when run through bench/run.ts (it says which below); the browser
// benchmark has the figures a rider sees.

import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { DashboardLayout } from "../src/app/settings";
import { LocalDateTime } from "../src/core/local_date_time";
import { type RideClock, RideMode, RideSession, Smoothing } from "../src/engine/ride_session";
import { WORKOUT_CATALOG } from "../src/engine/workout";
import { FakeDashboardController } from "../src/screens/dashboard/fake_dashboard_controller";
import { LandscapeCockpit } from "../src/screens/dashboard/landscape_cockpit";
import { PortraitDashboard } from "../src/screens/dashboard/portrait_dashboard";
import { TabletDashboard } from "../src/screens/dashboard/tablet_dashboard";
import { accentFor } from "../src/theme/zone_accent";
import { medianMs } from "./timing";

function ride(seconds: number): RideSession {
  let ms = 0;
  let tick: (() => void) | undefined;
  const clock: RideClock = {
    monotonicMs: () => ms,
    now: () => LocalDateTime.fromEpochMs(Date.UTC(2026, 2, 16, 7, 0) + ms),
    every: (_ms, fn) => {
      tick = fn;
      return () => {};
    },
  };
  const s = new RideSession(250, RideMode.indoor, Smoothing.threeSec, {
    clock,
    accent: accentFor,
  });
  s.start();
  for (let i = 0; i < seconds; i++) {
    ms += 1000;
    s.addReading(200 + ((i * 37) % 160), 85 + (i % 10));
    tick?.();
  }
  return s;
}

const app = await FakeDashboardController.create();
await app.setSelectedWorkout(WORKOUT_CATALOG[0]);
const layouts = [
  ["PortraitDashboard", PortraitDashboard],
  ["LandscapeCockpit", LandscapeCockpit],
  ["TabletDashboard (portrait)", TabletDashboard],
] as const;
const reps = 200;
console.log(
  `Rendered on ${import.meta.resolve("react").includes("/preact/") ? "Preact's compatible runtime" : "React"}, ${process.env.NODE_ENV === "production" ? "production" : "development"} mode`,
);

for (const arrangement of [DashboardLayout.focus, DashboardLayout.split]) {
  await app.setDashboardLayout(arrangement);
  for (const seconds of [600, 3600, 18000]) {
    const session = ride(seconds);
    const figures = layouts.map(([name, Layout]) => {
      const el = createElement(Layout, { app, session, onStop: () => {} });
      const us =
        (medianMs(() => {
          for (let i = 0; i < reps; i++) renderToString(el);
        }) /
          reps) *
        1000;
      return `${name} ${us.toFixed(0)} µs`;
    });
    console.log(
      `${arrangement}, ${String(seconds / 60).padStart(3)} min ridden: ${figures.join(" · ")}`,
    );
    session.dispose();
  }
}
