// Network ESC/POS printers: the printers kept on this device, one raw connection at a time, the
// selection dialog every network print starts with (its view handed in by the caller), discovery
// and the two-copy operation receipt.
import type { ComponentType } from 'react';
import { LocalStoragePreferences, type Preferences } from '../../platform/preferences';
import { type NetworkPrinterConnection, type NetworkPrinterEntry, type NetworkPrinterPlatform, RelayNetworkPrinter } from '../../platform/network_printer';
import type { DialogContext } from '../../utils/dialog_host';
import { AuthService } from '../shell/auth_service';
import { createTicket, type EscPosTicket } from './escpos_ticket';
import { buildInventoryOperationReceipt, type ReceiptMap } from './inventory_receipt';

export type { NetworkPrinterEntry } from '../../platform/network_printer';

/**
 * Holds a JSON array of strings, each one a printer as JSON text. Changing the key or this double
 * encoding would make lists already stored on devices unreadable.
 */
export const SAVED_PRINTERS_KEY = 'wifi_saved_printers';

/** Raw ESC/POS is spoken only on these ports; nothing else is tried, listed or relayed. */
export const PRINTER_PORTS: readonly number[] = [9100, 9101, 9102, 9103];

/**
 * Given to each port separately, so four ports that all time out have 4 × 3000 = 12000 ms between
 * them.
 */
const CONNECT_TIMEOUT_MS = 3000;
const RETRY_PAUSE_MS = 2000;
const COPY_PAUSE_MS = 2000;
/**
 * Three attempts have two pauses between them, so a copy that keeps failing waits 4000 ms in all,
 * plus the time of the writes.
 */
const ATTEMPTS = 3;

/**
 * A thrown value need not be an `Error`; anything else is logged through `String`.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The ports `connectToPrinter` tries, in order. */
export function portOrder(port: number): number[] {
  // The requested port goes first and the rest keep their order: 9102 gives 9102, 9100, 9101,
  // 9103. A port outside the list, such as 8080, is left out and gives the four as they stand.
  return PRINTER_PORTS.includes(port) ? [port, ...PRINTER_PORTS.filter((p) => p !== port)] : [...PRINTER_PORTS];
}

/**
 * The fields are named one by one so that the key order is fixed and extra properties of an entry
 * are not stored.
 */
function encodeEntry(e: NetworkPrinterEntry): string {
  return JSON.stringify({ ip: e.ip, port: e.port, name: e.name, type: e.type });
}

/** The signed-in user's access token, which the printer relay asks for. */
async function sessionToken(): Promise<string | undefined> {
  // Asks for the session on each call, so a renewed token is picked up; without a session the
  // answer is undefined.
  return (await AuthService.client.auth.getSession()).data.session?.access_token;
}

/** The selection dialog's view: the printer selection widget, handed in by the caller. */
export type PrinterSelectionView = ComponentType<{
  service: WiFiPrinterService;
  /**
   * The list as it was when the dialog opened; later changes have to be read through `service`.
   */
  initialSaved: readonly NetworkPrinterEntry[];
  context: DialogContext;
  /**
   * Called with the chosen printer, or with null when none was chosen.
   */
  onClose: (entry: NetworkPrinterEntry | null) => void;
}>;

/**
 * What the service needs from outside. Each one left out falls back to the real one in the
 * constructor, so a test replaces only what it has to control.
 */
export interface WiFiPrinterFacilities {
  network?: NetworkPrinterPlatform;
  preferences?: Preferences;
  sleep?: (ms: number) => Promise<void>;
  newTicket?: () => Promise<EscPosTicket>;
}

/**
 * Holds at most one open connection, in `connection` with `isConnected` beside it, and the
 * printing methods need `connectToPrinter` to have succeeded first. Errors in saving, connecting,
 * sending and discovery are logged and answered as false or an empty list, so callers must look at
 * the answer instead of catching.
 */
export class WiFiPrinterService {
  private static single: WiFiPrinterService | undefined;

  /**
   * Set together with `isConnected` on success and cleared together with it by `disconnect`;
   * sending checks both.
   */
  connection: NetworkPrinterConnection | null = null;
  isConnected = false;
  private network: NetworkPrinterPlatform;
  private prefs: Preferences;
  private sleep: (ms: number) => Promise<void>;
  private newTicket: () => Promise<EscPosTicket>;

  constructor(facilities: WiFiPrinterFacilities = {}) {
    // The function itself is handed over, not a token, so building the service does not need a
    // signed-in user.
    this.network = facilities.network ?? new RelayNetworkPrinter(sessionToken);
    this.prefs = facilities.preferences ?? new LocalStoragePreferences();
    this.sleep = facilities.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.newTicket = facilities.newTicket ?? createTicket;
  }

  /** The one instance of the app. */
  static get instance(): WiFiPrinterService {
    // Built at the first use, not when the module loads.
    WiFiPrinterService.single ??= new WiFiPrinterService();
    return WiFiPrinterService.single;
  }

  /** Replaces the one instance (tests give it fakes). */
  static useInstance(service: WiFiPrinterService | undefined): void {
    // Passing undefined clears it, and the next read of `instance` builds a new service.
    WiFiPrinterService.single = service;
  }

  // ---- Saved printers ------------------------------------------------------------------------

  async getSavedPrinters(): Promise<NetworkPrinterEntry[]> {
    try {
      const raw = await this.prefs.getString(SAVED_PRINTERS_KEY);
      // Nothing was stored yet, which is an ordinary empty list and is not logged as an error.
      if (raw === null) return [];
      const texts: unknown = JSON.parse(raw);
      // Caught by the outer `catch` below, so a stored value of another shape also reads as an
      // empty list.
      if (!Array.isArray(texts)) throw new Error('la lista guardada no es una lista');
      const out: NetworkPrinterEntry[] = [];
      for (const t of texts) {
        // Each entry has its own `try`, so one unreadable text costs that printer only and not the
        // whole list.
        try {
          const v: unknown = JSON.parse(String(t));
          // `JSON.parse` also accepts numbers, null and arrays. Only being an object is checked
          // here; the fields are taken as they are.
          if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('no es un objeto');
          out.push(v as NetworkPrinterEntry);
        } catch (e) {
          console.log('⚠️ Error decodificando impresora: ' + errText(e));
        }
      }
      return out;
    } catch (e) {
      console.log('❌ Error cargando impresoras guardadas: ' + errText(e));
      return [];
    }
  }

  /**
   * Writes the whole list and lets errors through; the two callers below catch and log them.
   */
  private async writeSaved(list: readonly NetworkPrinterEntry[]): Promise<void> {
    await this.prefs.setString(SAVED_PRINTERS_KEY, JSON.stringify(list.map(encodeEntry)));
  }

  /**
   * Reads the list, changes it and writes all of it back, so await one save before starting the
   * next. A failure is only logged; the caller gets no sign of it.
   */
  async savePrinter(entry: NetworkPrinterEntry): Promise<void> {
    try {
      const list = await this.getSavedPrinters();
      // The ip alone identifies a printer: saving the same ip with another port replaces the entry
      // at its place instead of adding a second one.
      const at = list.findIndex((e) => e.ip === entry.ip);
      if (at >= 0) {
        list[at] = entry;
        console.log('📝 Impresora actualizada: ' + entry.ip);
      } else {
        list.push(entry);
        console.log('📝 Impresora guardada: ' + entry.ip);
      }
      await this.writeSaved(list);
      console.log('✅ Total impresoras guardadas: ' + list.length);
    } catch (e) {
      console.log('❌ Error guardando impresora: ' + errText(e));
    }
  }

  async removeSavedPrinter(ip: string): Promise<void> {
    try {
      // Removes each entry with this ip. When none has it, the list is still written back, which
      // also drops entries that could not be read.
      const list = (await this.getSavedPrinters()).filter((e) => e.ip !== ip);
      await this.writeSaved(list);
      console.log('🗑️ Impresora eliminada: ' + ip + ' (total: ' + list.length + ')');
    } catch (e) {
      console.log('❌ Error eliminando impresora: ' + errText(e));
    }
  }

  // ---- Connection ----------------------------------------------------------------------------

  private async tryPort(ip: string, port: number): Promise<boolean> {
    try {
      // The field is assigned only once `connect` has resolved; a refused or timed-out port leaves
      // it as it was, which is null after the `disconnect` in `connectToPrinter`.
      this.connection = await this.network.connect(ip, port, CONNECT_TIMEOUT_MS);
      this.isConnected = true;
      return true;
    } catch (e) {
      this.isConnected = false;
      console.log(`❌ Error conectando a ${ip}:${port}: ` + errText(e));
      return false;
    }
  }

  /** Opens the one connection, closing any open one first; ports outside 9100-9103 are not tried. */
  async connectToPrinter(ip: string, port: number): Promise<boolean> {
    // `disconnect` catches a failing close itself, so an old connection that will not close does
    // not stop the new one.
    if (this.connection) await this.disconnect();
    const [first, ...rest] = portOrder(port);
    // True only for a printer port. For 8080 `first` is 9100, which was not asked for.
    if (first === port) {
      if (await this.tryPort(ip, first)) return true;
      console.log('⚠️ Puerto ' + port + ' no disponible, probando otros puertos...');
    } else {
      console.log('⚠️ Puerto ' + port + ' no admitido, probando puertos de impresora...');
      // Puts 9100 back at the front, so the loop below covers all four ports after a port that is
      // not admitted.
      rest.unshift(first!);
    }
    // One after the other, stopping at the first that accepts; trying them together could open
    // several connections.
    for (const p of rest) {
      if (await this.tryPort(ip, p)) {
        console.log('✅ Conectado usando puerto alternativo: ' + p);
        return true;
      }
    }
    console.log('❌ No se pudo conectar a ' + ip + ' en ningún puerto');
    this.isConnected = false;
    return false;
  }

  /**
   * One attempt without retry. A failed write answers false but leaves the connection and its flag
   * as they are.
   */
  async sendRawBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    if (!this.isConnected || !this.connection) {
      console.log('❌ Impresora WiFi no conectada');
      return false;
    }
    try {
      // `Uint8Array.from` keeps the low eight bits of each number, so 256 would be sent as 0;
      // callers pass values from 0 to 255.
      await this.connection.write(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
      console.log('✅ Bytes enviados exitosamente');
      return true;
    } catch (e) {
      console.log('❌ Error enviando bytes: ' + errText(e));
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      // Both fields are cleared before the close is awaited. Anything that runs meanwhile already
      // sees no connection, and a close that fails still leaves the service disconnected.
      const c = this.connection;
      this.connection = null;
      this.isConnected = false;
      if (c) await c.close();
      console.log('✅ Desconectado de impresora WiFi');
    } catch (e) {
      console.log('❌ Error desconectando: ' + errText(e));
    }
  }

  // ---- Discovery and selection ---------------------------------------------------------------

  /** The printers found on the network; never fails (an error answers an empty list). */
  async discoverPrinters(): Promise<NetworkPrinterEntry[]> {
    try {
      // Drops what answers on other ports, since a printer listed here is one the user can pick
      // and raw bytes would go to it.
      const found = (await this.network.discover()).filter((e) => PRINTER_PORTS.includes(e.port));
      console.log('📊 Se encontraron ' + found.length + ' impresoras WiFi totales');
      return found;
    } catch (e) {
      console.log('❌ Error buscando impresoras: ' + errText(e));
      return [];
    }
  }

  /** The selection dialog drawn by `View`; answers the chosen printer, or null. */
  async showPrinterSelectionDialog(context: DialogContext, View: PrinterSelectionView): Promise<NetworkPrinterEntry | null> {
    // Read before the dialog opens, so the view has the saved printers at its first drawing.
    const saved = await this.getSavedPrinters();
    return context.showDialog<NetworkPrinterEntry | null>((close) => <View service={this} initialSaved={saved} context={context} onClose={close} />);
  }

  // ---- Operation receipt ---------------------------------------------------------------------

  private async sendWithRetry(bytes: Uint8Array, label: string): Promise<boolean> {
    // The same bytes are sent again on each attempt; the ticket is not built anew, because its
    // carried alignment and bold would then differ.
    for (let n = 1; n <= ATTEMPTS; n++) {
      console.log('🔄 ' + label + ' - Intento ' + n + ' de ' + ATTEMPTS);
      // The connection is looked up again on each attempt, as it may have been closed during a
      // pause. Without one the remaining attempts pass without waiting and the answer is false.
      if (!this.connection) continue;
      try {
        await this.connection.write(bytes);
        console.log('✅ ' + label + ' - Impresión exitosa en intento ' + n);
        return true;
      } catch (e) {
        console.log('❌ ' + label + ' - Error en intento ' + n + ': ' + errText(e));
        // No pause after the last attempt, so the failure is reported at once.
        if (n < ATTEMPTS) {
          console.log('⏳ Esperando 2 segundos antes de reintentar...');
          await this.sleep(RETRY_PAUSE_MS);
        }
      }
    }
    console.log('❌ ' + label + ' - Todos los intentos fallaron');
    return false;
  }

  /** Prints both copies of an operation on the open connection; true when both were sent. */
  async printInventoryOperation(operation: ReceiptMap, products: readonly ReceiptMap[]): Promise<boolean> {
    // Checked before the ticket is made, so without a connection the encoder library is not
    // loaded.
    if (!this.isConnected || !this.connection) {
      console.log('❌ Impresora WiFi no conectada');
      return false;
    }
    try {
      console.log(`🖨️ Imprimiendo operación ${String(operation.id)} con ${products.length} productos`);
      // One ticket serves both copies, because it remembers the alignment and bold the printer was
      // left in. Copy 1 ends centred and not bold, so copy 2 starts by switching on bold only.
      const ticket = await this.newTicket();
      // An unreadable date throws here, before anything is sent, and ends in the `catch` below as
      // false.
      buildInventoryOperationReceipt(ticket, operation, products, 1);
      // The receipt's own empty line, this one and the five LF of the cut feed seven lines.
      // `takeBytes` then starts a new encoder, so copy 2 will not contain copy 1.
      const copy1 = ticket.emptyLine().cut().takeBytes();
      // Copy 2 depends on the state copy 1 leaves in the printer, so it is not sent when copy 1
      // failed.
      if (!(await this.sendWithRetry(copy1, 'Comprobante Principal'))) {
        console.log('❌ Error imprimiendo copia 1');
        return false;
      }
      await this.sleep(COPY_PAUSE_MS);
      buildInventoryOperationReceipt(ticket, operation, products, 2);
      const copy2 = ticket.emptyLine().cut().takeBytes();
      if (!(await this.sendWithRetry(copy2, 'Comprobante de Almacén'))) {
        console.log('❌ Error imprimiendo copia 2');
        // Copy 1 is already on paper at this point; false therefore does not mean that nothing was
        // printed, and printing again repeats both copies.
        return false;
      }
      console.log('✅ Ambas copias impresas exitosamente');
      return true;
    } catch (e) {
      console.log('❌ Error imprimiendo operación: ' + errText(e));
      return false;
    }
  }
}
