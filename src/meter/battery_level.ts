import type { BleCentral, BleGattService } from "../platform/ble_central";
import { sameUuid } from "../platform/ble_central";
import { Gatt } from "../platform/gatt";
import type { LinkScope } from "./link_scope";

/**
 * Reads a linked device's battery level and follows it where it notifies, reporting each
 * percent to `report`. Every failure is absorbed as an unknown battery (null), except the
 * link's own end.
 */
export async function followBatteryLevel(
  central: BleCentral,
  scope: LinkScope,
  services: readonly BleGattService[],
  report: (percent: number | null) => void,
): Promise<void> {
  try {
    const battery = services.find((s) => sameUuid(s.uuid, Gatt.batteryService));
    if (!battery) throw new Error("no battery service");
    const level = battery.characteristics.find((c) => sameUuid(c.uuid, Gatt.batteryLevel));
    if (!level) throw new Error("no battery level characteristic");
    const value = await scope.step(central.read(level));
    scope.check();
    if (value.length > 0) report(value[0]);
    if (!level.canNotify) return;
    await scope.step(central.enableNotifications(level));
    scope.listen(central.valueUpdates(level), (bytes) => {
      if (bytes.length > 0) report(bytes[0]);
    });
  } catch {
    scope.check();
    report(null);
  }
}
