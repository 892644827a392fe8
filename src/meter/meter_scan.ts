import { type EventStream, lazyStream } from "../core/stream";
import {
  type BleAdvertisement,
  type BleCentral,
  type BleDevice,
  sameUuid,
} from "../platform/ble_central";
import { Gatt } from "../platform/gatt";

/** What a scan screen lists for one meter. */
export interface ScanResult {
  readonly device: BleDevice;
  readonly advertisementData: Omit<BleAdvertisement, "remoteId" | "rssi">;
  readonly rssi: number;
  /** Wall-clock milliseconds when it was received. */
  readonly timeStamp: number;
}

/** A heart-rate strap advertises the Heart Rate service and not Cycling Power. */
export function isHeartRateStrap(result: Pick<ScanResult, "advertisementData">): boolean {
  const uuids = result.advertisementData.serviceUuids;
  return (
    uuids.some((u) => sameUuid(u, Gatt.heartRateService)) &&
    !uuids.some((u) => sameUuid(u, Gatt.cyclingPowerService))
  );
}

export interface ScanFilter {
  /** Only devices advertising one of these are listed. */
  readonly services: readonly string[];
  /** Used after linking; a browser grants no service the scan did not name. */
  readonly optionalServices: readonly string[];
}

/**
 * Lists of the devices seen so far, first seen first. Starts when listened to; cancelling
 * stops the listing, not the radio (linking and the closing screens stop that).
 */
export function scanDevices(
  central: BleCentral,
  filter: ScanFilter,
  now: () => number = Date.now,
): EventStream<readonly ScanResult[]> {
  return lazyStream<readonly ScanResult[]>((sink) => {
    const seen = new Map<string, ScanResult>();
    let open = true;
    const raw = central.scanResponses.listen((response) => {
      if (!open) return;
      if (!response.success) {
        sink.addError(
          new Error(response.errorText || `Bluetooth scan failed (${response.errorCode}).`),
        );
        return;
      }
      for (const adv of response.advertisements) {
        const { remoteId, rssi, ...advertisementData } = adv;
        seen.set(remoteId, {
          device: central.deviceFromId(remoteId),
          advertisementData,
          rssi,
          timeStamp: now(),
        });
      }
      if (response.advertisements.length > 0) sink.add(Object.freeze([...seen.values()]));
    });
    const finish = async () => {
      if (!open) return;
      open = false;
      await raw.cancel();
    };
    central
      .startScan({ services: filter.services, optionalServices: filter.optionalServices })
      .catch((error: unknown) => {
        if (!open) return;
        sink.addError(error);
        void finish();
        sink.close();
      });
    return finish;
  });
}

/**
 * Asks for the permissions to scan, connect and use location while in use. Only a permanent
 * refusal returns false: after a plain one the caller scans anyway and the platform may ask
 * again.
 */
export async function requestBlePermissions(central: BleCentral): Promise<boolean> {
  const result = await central.requestPermissions();
  return ![result.scan, result.connect, result.location].includes("permanentlyDenied");
}
