import { memo, useEffect, useRef, useState } from "react";
import type { AppState } from "../../app/app_state";
import type { Subscription } from "../../core/stream";
import { isHeartRateStrap, type ScanResult } from "../../meter/ble_service";
import { ERROR_RED } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { useListenable } from "../use_listenable";
import { DeviceRows } from "./device_row";
import { FindStrapButton } from "./scan_actions";
import { listHeading } from "./scan_frame";
import { deviceDisplayName, NAMELESS_STRAP } from "./scan_results";
import type { ScanSignals } from "./scan_signals";
import { SCAN_FAILED } from "./use_meter_scan";

export const STRAP_SUBTITLE = "Heart rate";
export const STRAP_LINKED = "Linked · heart rate";
export const STRAP_LINKING = "Linking…";
export const STRAP_LINK_FAILED = "Could not link the strap. Wet its pads and try again.";

/** What the strap list needs of the controller. */
export type StrapApp = Pick<AppState, "connectStrap" | "strapId"> & {
  readonly ble: Pick<AppState["ble"], "scanStraps">;
} & Parameters<typeof useListenable>[0];

const sectionStyle = { marginTop: 22 };
const heading = <h2 style={listHeading}>HEART RATE</h2>;

/** `straps`, then the ones picked in the chooser that the list lacks. */
function withPicked(straps: readonly ScanResult[], picked: readonly ScanResult[]): ScanResult[] {
  const listed = new Set(straps.map((r) => r.device.remoteId));
  return [...straps, ...picked.filter((r) => !listed.has(r.device.remoteId))];
}

/**
 * The heart-rate straps found nearby, under the meters: tapping one links it beside the meter
 * to come (the screen stays), and the linked one is marked. Where a scan opens the browser's
 * chooser (`chooser`), "Find my strap" opens it for straps and links the one picked. Shows
 * nothing while no strap is seen and there is no chooser to open.
 */
export const StrapSection = memo(function StrapSection({
  app,
  straps,
  signals,
  chooser = false,
}: {
  app: StrapApp;
  straps: readonly ScanResult[];
  /** Where the rows read the straps' latest strengths. */
  signals?: ScanSignals;
  chooser?: boolean;
}) {
  useListenable(app);
  const [linking, setLinking] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [picked, setPicked] = useState<readonly ScanResult[]>([]);
  const pickSub = useRef<Subscription | undefined>(undefined);
  useEffect(
    () => () => {
      void pickSub.current?.cancel().catch(() => {});
      pickSub.current = undefined;
    },
    [],
  );
  const shown = withPicked(straps, picked);
  if (shown.length === 0 && !chooser) return null;
  const linkedId = app.strapId;
  const tap = async (r: ScanResult) => {
    if (linking !== undefined || r.device.remoteId === linkedId) return;
    setLinking(r.device.remoteId);
    setFailure(undefined);
    try {
      await app.connectStrap(r.device, deviceDisplayName(r, NAMELESS_STRAP));
    } catch {
      setFailure(STRAP_LINK_FAILED);
    }
    setLinking(undefined);
  };
  // Opens the chooser right here, inside the tap: a browser opens it for no other call.
  const find = () => {
    if (linking !== undefined) return;
    void pickSub.current?.cancel().catch(() => {});
    setFailure(undefined);
    const sub = app.ble.scanStraps().listen(
      (list) => {
        const strap = list.find(isHeartRateStrap);
        if (!strap || pickSub.current !== sub) return;
        pickSub.current = undefined;
        void sub.cancel().catch(() => {});
        setPicked((p) => withPicked([strap], p));
        void tap(strap);
      },
      () => {
        if (pickSub.current !== sub) return;
        pickSub.current = undefined;
        setFailure(SCAN_FAILED);
      },
    );
    pickSub.current = sub;
  };
  const subtitle = (r: ScanResult) => {
    if (r.device.remoteId === linking) return STRAP_LINKING;
    return r.device.remoteId === linkedId ? STRAP_LINKED : STRAP_SUBTITLE;
  };
  return (
    <section aria-label="Heart rate" style={sectionStyle}>
      {heading}
      {shown.length > 0 && (
        <DeviceRows
          results={shown}
          signals={signals}
          onTap={(r) => void tap(r)}
          label="Heart-rate straps found"
          subtitle={subtitle}
          nameless={NAMELESS_STRAP}
          highlighted={(r) => r.device.remoteId === linkedId}
        />
      )}
      {chooser && (
        <div
          style={{ display: "flex", justifyContent: "center", marginTop: shown.length ? 16 : 0 }}
        >
          <FindStrapButton onTap={find} />
        </div>
      )}
      {failure !== undefined && (
        <p
          role="alert"
          style={{ ...KTType.hanken(ERROR_RED, 500, 13, { height: 1.4 }), margin: "10px 0 0" }}
        >
          {failure}
        </p>
      )}
    </section>
  );
});
