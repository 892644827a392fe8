import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { Gatt } from "../src/platform/gatt";
import { findChromium } from "./chromium";

/**
 * A power meter (or a heart-rate strap) emulated inside Chromium's own Bluetooth stack
 * (DevTools BluetoothEmulation), so the app's real Web Bluetooth client links it: the chooser,
 * GATT connects, discovery, notifications and reads all go through the browser. The emulation
 * cannot push a notification; `sendMeasurement` has the page read the measurement
 * characteristic instead, which reaches the app's value listener the same way.
 */

/** HCI "connection failed to be established" and ATT "unlikely error". */
const HCI_CONNECT_FAILED = 0x3e;
const ATT_UNLIKELY = 0x0e;

export async function launchBluetoothBrowser(webBluetooth = true): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(webBluetooth ? ["--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend"] : []),
    ],
  });
}

export interface MeterBehaviour {
  /** Connects are refused while set. */
  refuseLinks: boolean;
  /** The measurement subscription is refused while set. */
  refuseSubscription: boolean;
}

/** The service a device is found by and the measurement it sends. */
interface Profile {
  readonly service: string;
  readonly measurement: string;
  /** A power meter's feature bits, and whether it has a control point. */
  readonly features?: readonly number[];
  readonly controlPoint?: boolean;
}

type CharacteristicRole = "measurement" | "battery" | "feature" | "control";
const meterProfile: Profile = {
  service: Gatt.cyclingPowerService,
  measurement: Gatt.cyclingPowerMeasurement,
};
const strapProfile: Profile = {
  service: Gatt.heartRateService,
  measurement: Gatt.heartRateMeasurement,
};

export class EmulatedMeter {
  readonly behaviour: MeterBehaviour = { refuseLinks: false, refuseSubscription: false };
  /** GATT connects the app asked for, and chooser prompts that opened. */
  connects = 0;
  prompts = 0;
  private _measurement: number[] = [0, 0, 0, 0];
  private readonly _selected = new Set<string>();
  /** The emulation's characteristic identifiers, anew after every drop. */
  private readonly _characteristics = new Map<string, CharacteristicRole>();
  /** Every write to the control point, as bytes. */
  readonly controlWrites: number[][] = [];
  /** The control point's last answer, which the page reads to receive it. */
  private _controlAnswer: number[] = [];

  private constructor(
    private readonly _session: CDPSession,
    readonly address: string,
    readonly name: string,
    private readonly _battery: number,
    private readonly _profile: Profile,
  ) {}

  /** A meter known to the system, advertising the Cycling Power service, with a battery. */
  static async create(
    browser: Browser,
    {
      address = "0C:0F:FE:E0:00:01",
      name = "Emu Crank",
      battery = 87,
      features = undefined as readonly number[] | undefined,
      controlPoint = false,
    } = {},
  ): Promise<EmulatedMeter> {
    const session = await browser.newBrowserCDPSession();
    await session.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    const profile: Profile = { ...meterProfile, features, controlPoint };
    return EmulatedMeter._add(session, address, name, battery, profile);
  }

  /**
   * A heart-rate strap in the same emulated radio as this meter, advertising the Heart Rate
   * service, with a battery; it serves the choosers that ask for straps.
   */
  async addStrap({
    address = "0C:0F:FE:E0:00:02",
    name = "Emu Pulse",
    battery = 64,
  } = {}): Promise<EmulatedMeter> {
    return EmulatedMeter._add(this._session, address, name, battery, strapProfile);
  }

  private static async _add(
    session: CDPSession,
    address: string,
    name: string,
    battery: number,
    profile: Profile,
  ): Promise<EmulatedMeter> {
    const device = new EmulatedMeter(session, address, name, battery, profile);
    session.on("BluetoothEmulation.gattOperationReceived", (e) => void device._onGatt(e));
    session.on("BluetoothEmulation.characteristicOperationReceived", (e) => void device._onChar(e));
    await session.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [profile.service],
    });
    await device._addServices();
    return device;
  }

  /** Picks this device in every chooser the page opens that lists it. */
  async serveChooser(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    session.on("DeviceAccess.deviceRequestPrompted", (e) => {
      // The prompt is reported again as devices are found; answer it once.
      if (this._selected.has(e.id)) return;
      this.prompts++;
      const device = e.devices.find((d) => d.id === this.address);
      if (!device) return;
      this._selected.add(e.id);
      void session.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: device.id });
    });
    await session.send("DeviceAccess.enable");
  }

  /** One measurement the app receives: power and crank data, or the strap's heart rate. */
  async sendMeasurement(page: Page, bytes: number[]): Promise<void> {
    this._measurement = bytes;
    await page.evaluate(
      async ({ name, service, measurement }) => {
        // A device the browser gave back on a later start may come without its name.
        const devices = await navigator.bluetooth.getDevices();
        const device = devices.length === 1 ? devices[0] : devices.find((d) => d.name === name);
        if (!device?.gatt?.connected) return;
        const primary = await device.gatt.getPrimaryService(service);
        const characteristic = await primary.getCharacteristic(measurement);
        await characteristic.readValue();
      },
      { name: this.name, ...this._profile },
    );
  }

  /**
   * The meter indicates `bytes` on its control point. As with measurements, the page reads
   * the characteristic, which reaches the app's listener as an indication would.
   */
  async indicateControl(page: Page, bytes: number[]): Promise<void> {
    this._controlAnswer = bytes;
    await page.evaluate(
      async ({ name, service, control }) => {
        const devices = await navigator.bluetooth.getDevices();
        const device = devices.length === 1 ? devices[0] : devices.find((d) => d.name === name);
        if (!device?.gatt?.connected) return;
        const primary = await device.gatt.getPrimaryService(service);
        await (await primary.getCharacteristic(control)).readValue();
      },
      { name: this.name, service: this._profile.service, control: Gatt.cyclingPowerControlPoint },
    );
  }

  /** The link drops on the meter's side. */
  async drop(): Promise<void> {
    await this._session.send("BluetoothEmulation.simulateGATTDisconnection", {
      address: this.address,
    });
    // The emulation forgets the services with the link: the next discovery needs them back.
    await this._addServices();
  }

  private async _addServices(): Promise<void> {
    const s = this._session;
    const primary = await s.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: this._profile.service,
    });
    const measurement = await s.send("BluetoothEmulation.addCharacteristic", {
      serviceId: primary.serviceId,
      characteristicUuid: this._profile.measurement,
      properties: { notify: true, read: true },
    });
    // Subscribing writes this descriptor; without it startNotifications fails.
    await s.send("BluetoothEmulation.addDescriptor", {
      characteristicId: measurement.characteristicId,
      descriptorUuid: Gatt.clientConfiguration,
    });
    const battery = await s.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: Gatt.batteryService,
    });
    const level = await s.send("BluetoothEmulation.addCharacteristic", {
      serviceId: battery.serviceId,
      characteristicUuid: Gatt.batteryLevel,
      properties: { read: true },
    });
    this._characteristics.set(measurement.characteristicId, "measurement");
    this._characteristics.set(level.characteristicId, "battery");
    if (this._profile.features) {
      const feature = await s.send("BluetoothEmulation.addCharacteristic", {
        serviceId: primary.serviceId,
        characteristicUuid: Gatt.cyclingPowerFeature,
        properties: { read: true },
      });
      this._characteristics.set(feature.characteristicId, "feature");
    }
    if (this._profile.controlPoint) {
      // Readable only so that the page can fetch an answer the emulation cannot push.
      const control = await s.send("BluetoothEmulation.addCharacteristic", {
        serviceId: primary.serviceId,
        characteristicUuid: Gatt.cyclingPowerControlPoint,
        properties: { write: true, indicate: true, read: true },
      });
      await s.send("BluetoothEmulation.addDescriptor", {
        characteristicId: control.characteristicId,
        descriptorUuid: Gatt.clientConfiguration,
      });
      this._characteristics.set(control.characteristicId, "control");
    }
  }

  private async _onGatt(e: { address: string; type: "connection" | "discovery" }) {
    if (e.address !== this.address) return;
    if (e.type === "connection") this.connects++;
    const refused = e.type === "connection" && this.behaviour.refuseLinks;
    await this._session
      .send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: e.address,
        type: e.type,
        code: refused ? HCI_CONNECT_FAILED : 0,
      })
      .catch(() => {});
  }

  private async _onChar(e: { characteristicId: string; type: string; data?: string }) {
    const which = this._characteristics.get(e.characteristicId);
    // Another device in the same radio answers for its own.
    if (!which) return;
    const answer = (code: number, data?: number[]) =>
      this._session
        .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: e.characteristicId,
          type: e.type as "read",
          code,
          ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
        })
        .catch(() => {});
    if (e.type === "write" && which === "control") {
      this.controlWrites.push([...Buffer.from(e.data ?? "", "base64")]);
      await answer(0);
    } else if (e.type === "read") {
      const value =
        which === "battery"
          ? [this._battery]
          : which === "feature"
            ? [...(this._profile.features ?? [])]
            : which === "control"
              ? this._controlAnswer
              : this._measurement;
      await answer(0, value);
    } else if (e.type === "subscribe-to-notifications") {
      await answer(this.behaviour.refuseSubscription ? ATT_UNLIKELY : 0);
    } else {
      await answer(0);
    }
  }
}
