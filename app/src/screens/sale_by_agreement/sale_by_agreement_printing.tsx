// The sale-by-agreement ticket on a printer: the choice of road, then two copies 3 seconds apart
// over Bluetooth or the network, with the result dialogs and the screen's automatic close.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import PrintIcon from '@mui/icons-material/Print';
import WifiIcon from '@mui/icons-material/Wifi';
import { BluetoothPrinterService, PrinterManager } from '../../services/printing/bluetooth_printer_service';
import { createTicket } from '../../services/printing/escpos_ticket';
import { WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import type { DialogContext } from '../../utils/dialog_host';
import { WiFiPrinterSelectionDialog } from '../../widgets/printing/wifi_printer_selection_dialog';
import { writeSaleTicket, type SaleLine } from './sale_by_agreement_logic';

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text as
 * they are.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * What the ticket needs from the screen. The date is left out because it is taken when each copy
 * is built.
 */
export interface SaleTicketData {
  readonly lines: readonly SaleLine[];
  readonly motivo: string | null;
  readonly medioPago: string | null;
  readonly cliente: string;
  readonly observaciones: string;
}

/**
 * Asks for the road. Cancelar, Escape and a click outside all give null, which the caller takes as
 * "do not print".
 */
function KindDialog({ onClose }: { onClose: (kind: 'wifi' | 'bluetooth' | null) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="sale-kind-title">
      <DialogTitle id="sale-kind-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PrintIcon /> Seleccionar Impresora
      </DialogTitle>
      <DialogContent>
        <Typography>¿Cómo deseas imprimir el ticket?</Typography>
        <List>
          <ListItemButton onClick={() => onClose('wifi')}>
            <ListItemIcon>
              <WifiIcon />
            </ListItemIcon>
            <ListItemText primary="Impresora WiFi" secondary="Imprimir por red WiFi" />
          </ListItemButton>
          <ListItemButton onClick={() => onClose('bluetooth')}>
            <ListItemIcon>
              <BluetoothIcon />
            </ListItemIcon>
            <ListItemText primary="Impresora Bluetooth" secondary="Imprimir por Bluetooth" />
          </ListItemButton>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no close handler, so neither Escape nor a click outside dismisses it; it goes away only when
 * the printer class calls the stored close function.
 */
function Progress({ text, color }: { text: string; color: string }) {
  return (
    <Dialog open aria-label={text}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} sx={{ color }} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Reports an outcome. The button, Escape and a click outside share one `onClose`, so every way of
 * dismissing it resolves the same dialog.
 */
function ResultDialog({ ok, title, message, onClose }: { ok: boolean; title: string; message: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="sale-result-title">
      <DialogTitle id="sale-result-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {ok ? <CheckCircleIcon sx={{ color: 'green' }} /> : <ErrorIcon sx={{ color: 'red' }} />}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        {ok ? (
          <Button variant="contained" color="success" onClick={onClose}>
            ¡Genial!
          </Button>
        ) : (
          <Button onClick={onClose}>OK</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

const pause = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));

/** One printing of the ticket; `shown` tells whether the screen is still there, `closeScreen` leaves it. */
export class SaleTicketPrinter {
  /**
   * Closes the progress dialog now on show, or null when there is none.
   */
  private progressClose: (() => void) | null = null;

  /**
   * `shown` is asked again after waits, since the user may leave while a dialog or the printer is
   * pending. `sale` is a function, read anew for the empty check and for each copy, so its data
   * must stay unchanged until the second copy is built for the two to match.
   */
  constructor(
    private readonly dialogs: DialogContext,
    private readonly shown: () => boolean,
    private readonly closeScreen: () => void,
    private readonly sale: () => SaleTicketData,
  ) {}

  /**
   * Replaces the current progress dialog, so at most one is tracked. The dialog's promise is not
   * awaited, because printing has to go on while it is open; its close function is kept for
   * `closeProgress`.
   */
  private progress(text: string, color: string): void {
    this.closeProgress();
    void this.dialogs.showDialog<void>((close) => {
      this.progressClose = () => close();
      return <Progress text={text} color={color} />;
    });
  }

  /**
   * Can be called when nothing is open, so error paths need not know how far the printing got.
   */
  private closeProgress(): void {
    this.progressClose?.();
    this.progressClose = null;
  }

  /** Shows a result; with closeAfterMs, closes it (when still open) and the screen after the delay. */
  private result(ok: boolean, title: string, message: string, closeAfterMs?: number): void {
    // Once the screen is gone there is nowhere to report to, and no close timer is started either.
    if (!this.shown()) return;
    // Holds the close function only while the result is open. When the user dismisses it first,
    // the `then` below sets it back to null and the timer does not close the dialog a second time.
    let closeResult: (() => void) | null = null;
    void this.dialogs
      .showDialog<void>((close) => {
        closeResult = () => close();
        return <ResultDialog ok={ok} title={title} message={message} onClose={() => close()} />;
      })
      .then(() => (closeResult = null));
    // Dismissing the result early does not cancel this timer: the screen still closes when the
    // delay ends, unless it has been left by then.
    if (closeAfterMs !== undefined) {
      setTimeout(() => {
        if (!this.shown()) return;
        (closeResult as (() => void) | null)?.();
        this.closeScreen();
      }, closeAfterMs);
    }
  }

  /**
   * Builds each copy from a new ticket with its own time stamp, so the second copy shows a time at
   * least about 3 seconds later than the first.
   */
  private async copy(n: 1 | 2): Promise<Uint8Array> {
    const ticket = await createTicket();
    writeSaleTicket(ticket, n, { ...this.sale(), date: new Date() });
    return ticket.takeBytes();
  }

  /**
   * Entry point when the road is still to be chosen. Both roads catch and report their own
   * printing errors, so the catch here mainly covers reading the sale and the choice dialog.
   */
  async print(): Promise<void> {
    if (!this.shown()) return;
    try {
      // Checked before the road is asked for, so an empty sale costs the user no choice.
      if (this.sale().lines.length === 0) {
        this.result(false, 'Error', 'No hay productos para imprimir');
        return;
      }
      const kind = await this.dialogs.showDialog<'wifi' | 'bluetooth' | null>((close) => <KindDialog onClose={close} />);
      if (kind === null || !this.shown()) return;
      if (kind === 'wifi') await this.printWiFi();
      else await this.printBluetooth();
    } catch (e) {
      console.log('Error al imprimir: ' + errText(e));
      this.result(false, 'Error', 'Ocurrió un error al imprimir: ' + errText(e));
    }
  }

  /**
   * Confirms, picks a device, connects and sends both copies. Cancelling the confirmation or the
   * device choice ends it silently.
   */
  async printBluetooth(): Promise<void> {
    const service = BluetoothPrinterService.instance;
    try {
      if (!this.shown()) return;
      if (!(await new PrinterManager().showPrintConfirmationDialog(this.dialogs)) || !this.shown()) return;
      const device = await service.showDeviceSelectionDialog(this.dialogs);
      if (!device || !this.shown()) return;
      this.progress('Conectando a impresora...', 'blue');
      // A failed connection returns before the inner try, so no disconnect follows. No delay is
      // passed, so the screen stays open and the user can try again.
      if (!(await service.connectToDevice(device))) {
        this.closeProgress();
        this.result(false, 'Conexión Fallida', 'No se pudo conectar a la impresora');
        return;
      }
      // The user left while connecting. The finally below is not in force yet, so the connection
      // has to be released here.
      if (!this.shown()) {
        await service.disconnect();
        return;
      }
      this.progress('Imprimiendo ticket...', 'blue');
      let second = false;
      try {
        // If the first copy fails the second is not tried. The return still runs the finally,
        // which disconnects.
        if (!(await service.writeBytes(await this.copy(1)))) {
          this.closeProgress();
          this.result(false, 'Error', 'No se pudo imprimir la primera copia');
          return;
        }
        // Leaves 3 seconds between the copies while the connection stays open.
        await pause(3000);
        second = await service.writeBytes(await this.copy(2));
      } finally {
        // Runs after success, a failed write or a thrown error alike, so the device is not left
        // connected.
        await service.disconnect();
      }
      if (!this.shown()) return;
      this.closeProgress();
      // From here both outcomes, and the catch below, close the screen after 3 seconds; the
      // earlier failures leave it open.
      if (second) this.result(true, '¡Ticket Impreso!', 'El ticket se imprimió correctamente', 3000);
      else this.result(false, 'Error de Impresión', 'No se pudo imprimir el ticket', 3000);
    } catch (e) {
      this.closeProgress();
      this.result(false, 'Error', 'Ocurrió un error al imprimir: ' + errText(e), 3000);
    }
  }

  /**
   * Same course as the Bluetooth road, but without a confirmation step, and only full success
   * closes the screen, after 2 seconds.
   */
  async printWiFi(): Promise<void> {
    const service = WiFiPrinterService.instance;
    try {
      if (!this.shown()) return;
      const printer = await service.showPrinterSelectionDialog(this.dialogs, WiFiPrinterSelectionDialog);
      if (!printer) {
        console.log('ℹ️ No se eligió impresora WiFi');
        return;
      }
      if (!this.shown()) return;
      this.progress('Imprimiendo por WiFi...', 'green');
      // A printer saved without a port gets 9100, the usual port for raw printing over the
      // network.
      if (!(await service.connectToPrinter(printer.ip, printer.port ?? 9100))) {
        this.closeProgress();
        this.result(false, 'Error de Conexión', 'No se pudo conectar a la impresora WiFi');
        return;
      }
      // Stays false unless the second send succeeds, and so decides between success and the
      // warning that only one copy came out.
      let second = false;
      try {
        if (!(await service.sendRawBytes(await this.copy(1)))) {
          this.closeProgress();
          this.result(false, 'Error', 'No se pudo imprimir la primera copia');
          return;
        }
        await pause(3000);
        second = await service.sendRawBytes(await this.copy(2));
      } finally {
        await service.disconnect();
      }
      if (!this.shown()) return;
      this.closeProgress();
      // The warning passes no delay, so it stays until the user dismisses it and the screen
      // remains open.
      if (second) this.result(true, '¡Impreso!', 'Ambas copias se imprimieron correctamente por WiFi', 2000);
      else this.result(false, 'Advertencia', 'Solo se pudo imprimir la primera copia');
    } catch (e) {
      console.log('Error al imprimir por WiFi: ' + errText(e));
      this.closeProgress();
      this.result(false, 'Error WiFi', 'Error al imprimir por WiFi: ' + errText(e));
    }
  }
}
