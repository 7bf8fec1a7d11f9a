// Bluetooth thermal printers and the permissions they need, as one facility. In the browser it
// runs on Web Bluetooth (BLE printers only), which has neither a paired list nor runtime
// permissions: the "paired" devices are the printers this site may already use, and the
// permissions count as granted once there is at least one; asking for them opens the browser's
// device chooser, and cancelling it is a refusal.

export type BluetoothPermission = 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan' | 'location';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export const BLUETOOTH_PERMISSIONS: readonly BluetoothPermission[] = ['bluetooth', 'bluetoothConnect', 'bluetoothScan', 'location'];

export interface PairedBluetoothDevice {
  name: string;
  /** The hardware address; in the browser, the browser's device id. */
  macAddress: string;
}

export interface BluetoothPrinterPlatform {
  /** Whether this device can reach Bluetooth printers at all (in a browser: has Web Bluetooth). */
  isSupported(): boolean;
  permissionStatus(kind: BluetoothPermission): Promise<PermissionStatus>;
  requestPermission(kind: BluetoothPermission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  isBluetoothOn(): Promise<boolean>;
  pairedDevices(): Promise<PairedBluetoothDevice[]>;
  connect(macAddress: string): Promise<boolean>;
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}

interface BluetoothDeviceLike {
  id: string;
  name?: string;
}

interface BluetoothLike {
  getAvailability?: () => Promise<boolean>;
  getDevices?: () => Promise<BluetoothDeviceLike[]>;
}

interface ReceiptPrinter {
  connect(): Promise<void>;
  reconnect(device: { id: string }): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  addEventListener(event: string, cb: (info: { id?: string; name?: string }) => void): void;
}

function bluetooth(): BluetoothLike | undefined {
  return (globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth;
}

/** Web Bluetooth through @point-of-sale/webbluetooth-receipt-printer, loaded on first use. */
export class WebBluetoothPrinter implements BluetoothPrinterPlatform {
  private printer: ReceiptPrinter | null = null;
  private connectedId: string | null = null;
  private lastConnected: ((info: { id?: string; name?: string }) => void) | null = null;
  /** Printers chosen since the page loaded, for browsers without getDevices. */
  private readonly chosen: PairedBluetoothDevice[] = [];

  private async lib(): Promise<ReceiptPrinter> {
    if (this.printer) return this.printer;
    const { default: WebBluetoothReceiptPrinter } = await import('@point-of-sale/webbluetooth-receipt-printer');
    const printer = new WebBluetoothReceiptPrinter() as ReceiptPrinter;
    printer.addEventListener('connected', (info) => {
      this.connectedId = info.id ?? null;
      this.lastConnected?.(info);
    });
    printer.addEventListener('disconnected', () => {
      this.connectedId = null;
    });
    this.printer = printer;
    return printer;
  }

  isSupported(): boolean {
    return bluetooth() !== undefined;
  }

  async pairedDevices(): Promise<PairedBluetoothDevice[]> {
    const bt = bluetooth();
    if (!bt) return [];
    if (bt.getDevices) {
      try {
        return (await bt.getDevices()).map((d) => ({ name: d.name ?? '', macAddress: d.id }));
      } catch {
        // fall back to the printers chosen on this page
      }
    }
    return [...this.chosen];
  }

  async permissionStatus(): Promise<PermissionStatus> {
    return (await this.pairedDevices()).length > 0 ? 'granted' : 'denied';
  }

  /** Opens the browser's chooser, once for all four permissions. */
  async requestPermission(_kind: BluetoothPermission): Promise<PermissionStatus> {
    if ((await this.permissionStatus()) === 'granted') return 'granted';
    const printer = await this.lib();
    const picked = new Promise<{ id?: string; name?: string } | null>((resolve) => {
      this.lastConnected = resolve;
      void printer.connect().then(() => setTimeout(() => resolve(null), 200));
    });
    const info = await picked;
    this.lastConnected = null;
    if (!info?.id) return 'denied';
    if (!this.chosen.some((d) => d.macAddress === info.id)) this.chosen.push({ name: info.name ?? '', macAddress: info.id });
    return 'granted';
  }

  /** A page cannot open the system settings. */
  async openAppSettings(): Promise<void> {}

  async isBluetoothOn(): Promise<boolean> {
    const bt = bluetooth();
    if (!bt) return false;
    if (!bt.getAvailability) return true;
    return (await bt.getAvailability()) === true;
  }

  async connect(macAddress: string): Promise<boolean> {
    if (this.connectedId === macAddress) return true;
    const printer = await this.lib();
    const done = new Promise<boolean>((resolve) => {
      this.lastConnected = (info) => resolve(info.id === macAddress);
      void printer.reconnect({ id: macAddress }).then(() => setTimeout(() => resolve(this.connectedId === macAddress), 200));
    });
    const ok = await done;
    this.lastConnected = null;
    return ok;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    if (!this.printer || this.connectedId === null) return false;
    await this.printer.print(bytes);
    return true;
  }

  async disconnect(): Promise<void> {
    await this.printer?.disconnect();
    this.connectedId = null;
  }
}

/** A Bluetooth world in memory; any call the test did not set up throws. */
export class FakeBluetoothPrinter implements BluetoothPrinterPlatform {
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  statuses: Partial<Record<BluetoothPermission, PermissionStatus>> = {};
  requestAnswers: Partial<Record<BluetoothPermission, PermissionStatus>> = {};
  bluetoothOn: boolean | undefined;
  devices: PairedBluetoothDevice[] | Error | undefined;
  connectAnswer: boolean | undefined;
  /** A browser with Web Bluetooth unless a test says otherwise. */
  supported = true;

  private need<T>(v: T | undefined, what: string): T {
    if (v === undefined) throw new Error('FakeBluetoothPrinter: ' + what + ' no previsto');
    return v;
  }

  isSupported(): boolean {
    this.calls.push('supported?');
    return this.supported;
  }
  async permissionStatus(kind: BluetoothPermission): Promise<PermissionStatus> {
    this.calls.push('status:' + kind);
    return this.need(this.statuses[kind], 'estado de ' + kind);
  }
  async requestPermission(kind: BluetoothPermission): Promise<PermissionStatus> {
    this.calls.push('request:' + kind);
    return this.need(this.requestAnswers[kind], 'solicitud de ' + kind);
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('settings');
  }
  async isBluetoothOn(): Promise<boolean> {
    this.calls.push('on?');
    return this.need(this.bluetoothOn, 'estado de Bluetooth');
  }
  async pairedDevices(): Promise<PairedBluetoothDevice[]> {
    this.calls.push('paired');
    const d = this.need(this.devices, 'lista de dispositivos');
    if (d instanceof Error) throw d;
    return d.map((x) => ({ ...x }));
  }
  async connect(macAddress: string): Promise<boolean> {
    this.calls.push('connect:' + macAddress);
    return this.need(this.connectAnswer, 'conexión');
  }
  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.calls.push('write');
    this.written.push(bytes);
    return true;
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }
}
