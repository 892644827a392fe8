import { useState } from "react";
import type { AppState } from "../../app/app_state";
import type { ScanResult } from "../../meter/ble_service";
import { connectColors, ERROR_RED } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { useListenable } from "../use_listenable";
import { DeviceRows } from "./device_row";
import { deviceDisplayName, NAMELESS_STRAP } from "./scan_results";

export const STRAP_SUBTITLE = "Heart rate";
export const STRAP_LINKED = "Linked · heart rate";
export const STRAP_LINKING = "Linking…";
export const STRAP_LINK_FAILED = "Could not link the strap. Wet its pads and try again.";

/** What the strap list needs of the controller. */
export type StrapApp = Pick<AppState, "connectStrap" | "strapId"> &
  Parameters<typeof useListenable>[0];

/**
 * The heart-rate straps found nearby, under the meters: tapping one links it beside the meter
 * to come (the screen stays), and the linked one is marked. Shows nothing while none is seen.
 */
export function StrapSection({ app, straps }: { app: StrapApp; straps: readonly ScanResult[] }) {
  useListenable(app);
  const [linking, setLinking] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  if (straps.length === 0) return null;
  const linkedId = app.strapId;
  const tap = async (r: ScanResult) => {
    if (linking !== undefined || r.device.remoteId === linkedId) return;
    setLinking(r.device.remoteId);
    setFailed(false);
    try {
      await app.connectStrap(r.device, deviceDisplayName(r, NAMELESS_STRAP));
    } catch {
      setFailed(true);
    }
    setLinking(undefined);
  };
  const subtitle = (r: ScanResult) => {
    if (r.device.remoteId === linking) return STRAP_LINKING;
    return r.device.remoteId === linkedId ? STRAP_LINKED : STRAP_SUBTITLE;
  };
  return (
    <section aria-label="Heart rate" style={{ marginTop: 22 }}>
      <h2
        style={{
          ...KTType.hanken(connectColors.muted, 700, 11, { letterSpacing: 1.8 }),
          margin: "0 0 12px",
        }}
      >
        HEART RATE
      </h2>
      <DeviceRows
        results={straps}
        onTap={(r) => void tap(r)}
        label="Heart-rate straps found"
        subtitle={subtitle}
        nameless={NAMELESS_STRAP}
        highlighted={(r) => r.device.remoteId === linkedId}
      />
      {failed && (
        <p
          role="alert"
          style={{ ...KTType.hanken(ERROR_RED, 500, 13, { height: 1.4 }), margin: "10px 0 0" }}
        >
          {STRAP_LINK_FAILED}
        </p>
      )}
    </section>
  );
}
