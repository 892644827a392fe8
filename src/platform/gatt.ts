const uuids = {
  cyclingPowerService: "00001818-0000-1000-8000-00805f9b34fb",
  cyclingPowerMeasurement: "00002a63-0000-1000-8000-00805f9b34fb",
  cyclingPowerFeature: "00002a65-0000-1000-8000-00805f9b34fb",
  cyclingPowerControlPoint: "00002a66-0000-1000-8000-00805f9b34fb",
  heartRateService: "0000180d-0000-1000-8000-00805f9b34fb",
  heartRateMeasurement: "00002a37-0000-1000-8000-00805f9b34fb",
  bodySensorLocation: "00002a38-0000-1000-8000-00805f9b34fb",
  batteryService: "0000180f-0000-1000-8000-00805f9b34fb",
  batteryLevel: "00002a19-0000-1000-8000-00805f9b34fb",
  /** The descriptor a central writes to turn a characteristic's notifications on. */
  clientConfiguration: "00002902-0000-1000-8000-00805f9b34fb",
};

/**
 * The Bluetooth services, characteristics and descriptor this app speaks, in the lower-case
 * 128-bit form every central reports: the one table the meter, the strap, the simulated
 * devices and the fakes read them from.
 */
export const Gatt: { readonly [name in keyof typeof uuids]: string } = uuids;
