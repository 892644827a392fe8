import "./theme/fonts";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { exposeAppForSimTests } from "./platform/ble_central_select";
import { registerServiceWorker } from "./platform/service_worker";
import { AppState, type StopResult } from "./state/app_state";
import { PowerMath } from "./state/power_math";
import { roundHalfAway } from "./state/round";
import { cssColor } from "./theme/colors";
import { fontFamilies } from "./theme/type";
import { useListenable } from "./widgets/use_listenable";

/** A plain first page until the app shell takes over: a demo ride, start to saved. */
function DemoRidePage({ app }: { app: AppState }) {
  useListenable(app);
  const session = app.session;
  useListenable(session);
  const [saved, setSaved] = useState<StopResult>();
  const [stopError, setStopError] = useState(false);
  const [stopping, setStopping] = useState(false);
  const colors = app.colors;

  const start = () => {
    setSaved(undefined);
    setStopError(false);
    app.startDemo();
  };

  const stop = async () => {
    setStopping(true);
    setStopError(false);
    try {
      setSaved(await app.stopRide());
    } catch {
      // The ride keeps recording; the rider can stop again.
      setStopError(true);
    } finally {
      setStopping(false);
    }
  };

  const button = {
    font: `600 18px ${fontFamilies.hanken}`,
    padding: "14px 28px",
    borderRadius: 14,
    border: "none",
    color: "#fff",
    cursor: "pointer",
  } as const;

  return (
    <main
      style={{
        minHeight: "100vh",
        margin: 0,
        padding: 24,
        boxSizing: "border-box",
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
        fontFamily: fontFamilies.hanken,
      }}
    >
      <h1 style={{ fontSize: 22, margin: "0 0 24px" }}>Veloran Cycling</h1>

      {session ? (
        <section aria-label="Live ride">
          <div style={{ color: cssColor(colors.secondary) }}>{app.meterName}</div>
          <div
            data-testid="watts"
            style={{
              font: `700 88px ${fontFamilies.geist}`,
              fontVariantNumeric: "tabular-nums",
              color: cssColor(session.accentColor),
            }}
          >
            {session.displayPower}
          </div>
          <div style={{ color: cssColor(colors.muted), marginBottom: 16 }}>watts</div>
          <dl style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "6px 16px" }}>
            <dt>Cadence</dt>
            <dd data-testid="cadence" style={{ margin: 0 }}>
              {roundHalfAway(session.displayCadence)} rpm
            </dd>
            <dt>Elapsed</dt>
            <dd data-testid="elapsed" style={{ margin: 0 }}>
              {session.elapsed}
            </dd>
            <dt>Zone</dt>
            <dd data-testid="zone" style={{ margin: 0 }}>
              {session.zone.shortName} {session.zone.name}
            </dd>
          </dl>
          <button
            type="button"
            onClick={stop}
            disabled={stopping}
            style={{ ...button, background: "#E5484D", marginTop: 24 }}
          >
            Stop
          </button>
          {stopError && (
            <p role="alert" style={{ color: "#FF8A4C" }}>
              Couldn't save the ride. It is still recording; try again.
            </p>
          )}
        </section>
      ) : (
        <section>
          {saved && <SavedRide result={saved} />}
          <button type="button" onClick={start} style={{ ...button, background: "#4C9AFF" }}>
            Start demo ride
          </button>
        </section>
      )}
    </main>
  );
}

function SavedRide({ result }: { result: StopResult }) {
  const { summary, prs } = result;
  return (
    <section aria-label="Saved ride" style={{ marginBottom: 24 }}>
      <h2 style={{ fontSize: 18 }}>Saved: {summary.title}</h2>
      <dl
        data-testid="saved-ride"
        style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "6px 16px" }}
      >
        <dt>Duration</dt>
        <dd data-testid="saved-duration" style={{ margin: 0 }}>
          {PowerMath.fmtTime(summary.durationSec)}
        </dd>
        <dt>Average</dt>
        <dd data-testid="saved-avg" style={{ margin: 0 }}>
          {summary.avg} W
        </dd>
        <dt>Normalized</dt>
        <dd style={{ margin: 0 }}>{summary.np} W</dd>
        <dt>Max</dt>
        <dd style={{ margin: 0 }}>{summary.max} W</dd>
        <dt>Energy</dt>
        <dd style={{ margin: 0 }}>{summary.kj} kJ</dd>
        <dt>TSS</dt>
        <dd style={{ margin: 0 }}>{summary.tss}</dd>
        <dt>New records</dt>
        <dd data-testid="saved-prs" style={{ margin: 0 }}>
          {prs.length}
        </dd>
      </dl>
    </section>
  );
}

async function main() {
  const app = await AppState.create();
  exposeAppForSimTests(app);
  document.body.style.margin = "0";
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <DemoRidePage app={app} />
    </StrictMode>,
  );
}

void main();
void registerServiceWorker();
