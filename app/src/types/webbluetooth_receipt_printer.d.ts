/**
 * Types the printer package for the compiler only; it adds no runtime code, and members not
 * declared here fail type checking.
 */
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  export default class WebBluetoothReceiptPrinter {
    constructor(options?: Record<string, unknown>);
    connect(): Promise<void>;
    reconnect(device: { id: string }): Promise<void>;
    print(data: Uint8Array | Uint8Array[]): Promise<void>;
    disconnect(): Promise<void>;
    addEventListener(event: string, callback: (info: { id?: string; name?: string }) => void): void;
  }
}
