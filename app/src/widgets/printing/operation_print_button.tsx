// "Imprimir" of an operation's details: a ticket over Bluetooth, or the two-copy receipt on a
// network printer.
import { useEffect, useRef } from 'react';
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
import { buildOperationTicket, networkReceiptLines } from '../../services/printing/operation_ticket';
import type { ReceiptMap } from '../../services/printing/inventory_receipt';
import { WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { useDialogHost, type DialogContext } from '../../utils/dialog_host';
import { useGuardContext } from '../../utils/navigation_guard';
import { WiFiPrinterSelectionDialog } from './wifi_printer_selection_dialog';

/**
 * A thrown value need not be an Error: new Error('x') gives 'x', and a thrown string 'x' gives the
 * same through String.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Asks for the road to take. Escape, a click outside and "Cancelar" all answer null, which print
 * treats as giving up.
 */
function KindDialog({ onClose }: { onClose: (kind: 'wifi' | 'bluetooth' | null) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PrintIcon /> Seleccionar Impresora
      </DialogTitle>
      <DialogContent>
        <Typography>¿Cómo deseas imprimir la operación?</Typography>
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
 * Has no onClose and no button, so the user cannot dismiss it; it stays until OperationPrinter
 * closes it. The label gives the otherwise untitled dialog an accessible name.
 */
function Progress({ text }: { text: string }) {
  return (
    <Dialog open aria-label={text}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * One dialog for both outcomes: ok picks the icon and the button, while the caller supplies the
 * words.
 */
function ResultDialog({ ok, title, message, onClose }: { ok: boolean; title: string; message: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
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

/** The roads of one print; `shown` tells whether the screen is still there. */
export class OperationPrinter {
  /**
   * Closes the progress dialog now on screen, or null when there is none. At most one is tracked,
   * so a new one may open only after the old one is closed.
   */
  private progressClose: (() => void) | null = null;

  /**
   * shown is a function and not a boolean because the answer can change during every await; the
   * methods ask again after their waits. totals is needed only by the Bluetooth ticket.
   */
  constructor(
    private readonly dialogs: DialogContext,
    private readonly shown: () => boolean,
    private readonly totals: (op: ReceiptMap) => { items: number; amount: number },
  ) {}

  /**
   * Replaces the text by closing the current dialog and opening another, so "Conectando" gives way
   * to "Imprimiendo" without two dialogs stacking up.
   */
  private progress(text: string): void {
    this.closeProgress();
    // Not awaited: the promise settles when the dialog closes, and this class closes it only after
    // the work is done, so waiting here would block the print.
    void this.dialogs.showDialog<void>((close) => {
      // The close function exists only inside this callback, so it is kept in the field for
      // closeProgress to reach.
      this.progressClose = () => close();
      return <Progress text={text} />;
    });
  }

  /**
   * Can be called at any time: with nothing open it does nothing, and a second call finds null.
   * The catch blocks rely on this, as they cannot know whether a progress dialog was up.
   */
  private closeProgress(): void {
    this.progressClose?.();
    this.progressClose = null;
  }

  /**
   * Reports the outcome unless the screen has gone. The check sits here so that the failure paths
   * can call it without asking first.
   */
  private result(ok: boolean, title: string, message: string): void {
    if (!this.shown()) return;
    void this.dialogs.showDialog<void>((close) => <ResultDialog ok={ok} title={title} message={message} onClose={() => close()} />);
  }

  /**
   * Asks for the kind of printer, then hands over to one of the two roads. Each road reports its
   * own result, so the promise resolves without saying whether anything was printed.
   */
  async print(op: ReceiptMap): Promise<void> {
    if (!this.shown()) return;
    const kind = await this.dialogs.showDialog<'wifi' | 'bluetooth' | null>((close) => <KindDialog onClose={close} />);
    if (kind === null || !this.shown()) return;
    try {
      if (kind === 'wifi') await this.printWiFi(op);
      else await this.printBluetooth(op);
    } catch (e) {
      // Both roads catch their own failures, so this receives only what is thrown outside their
      // try blocks, for example while the service instance is being obtained.
      this.result(false, 'Error', 'Ocurrió un error al imprimir: ' + errText(e));
    }
  }

  /**
   * Confirms, picks a device, connects, writes the ticket and disconnects. Refusing the
   * confirmation or picking no device ends it silently, while a failed connection or write ends in
   * a result dialog.
   */
  async printBluetooth(op: ReceiptMap): Promise<void> {
    const service = BluetoothPrinterService.instance;
    try {
      if (!this.shown()) return;
      if (!(await new PrinterManager().showPrintConfirmationDialog(this.dialogs)) || !this.shown()) return;
      const device = await service.showDeviceSelectionDialog(this.dialogs);
      if (!device || !this.shown()) return;
      this.progress('Conectando a impresora...');
      if (!(await service.connectToDevice(device))) {
        this.closeProgress();
        this.result(false, 'Conexión Fallida', 'No se pudo conectar a la impresora');
        return;
      }
      // The screen may have gone while connecting. The connection is already open by now, so it
      // has to be released before leaving, unlike in the earlier exits.
      if (!this.shown()) {
        await service.disconnect();
        return;
      }
      this.progress('Imprimiendo ticket...');
      // Stays false unless writeBytes answers true. A throw skips the success check altogether and
      // goes to the outer catch.
      let written = false;
      try {
        const ticket = await createTicket();
        buildOperationTicket(ticket, op, this.totals(op));
        written = await service.writeBytes(ticket.takeBytes());
      } finally {
        // Runs whether the write succeeded, answered false or threw, and also when building the
        // ticket fails, so the printer is not left connected.
        await service.disconnect();
      }
      // Asked only after the disconnect, so leaving the screen in the middle of a print still
      // releases the printer.
      if (!this.shown()) return;
      this.closeProgress();
      if (written) this.result(true, '¡Ticket Impreso!', 'La operación se imprimió correctamente');
      else this.result(false, 'Error de Impresión', 'No se pudo imprimir el ticket');
    } catch (e) {
      this.closeProgress();
      this.result(false, 'Error Bluetooth', 'Error al imprimir por Bluetooth: ' + errText(e));
    }
  }

  /**
   * Same shape as the Bluetooth road, but with no separate confirmation and with the receipt
   * copies left to printInventoryOperation. A failed connection returns before the block that
   * disconnects.
   */
  async printWiFi(op: ReceiptMap): Promise<void> {
    const service = WiFiPrinterService.instance;
    try {
      if (!this.shown()) return;
      // The lines are worked out before a printer is asked for, so an operation that cannot be
      // turned into lines fails before the user has chosen anything.
      const lines = networkReceiptLines(op);
      const printer = await service.showPrinterSelectionDialog(this.dialogs, WiFiPrinterSelectionDialog);
      if (!printer) {
        console.log('ℹ️ No se eligió impresora WiFi');
        return;
      }
      if (!this.shown()) return;
      this.progress('Imprimiendo por WiFi...');
      // An entry saved without a port is reached on 9100; a saved port takes precedence.
      if (!(await service.connectToPrinter(printer.ip, printer.port ?? 9100))) {
        this.closeProgress();
        this.result(false, 'Error de Conexión', 'No se pudo conectar a la impresora WiFi');
        return;
      }
      let printed = false;
      try {
        printed = await service.printInventoryOperation(op, lines);
      } finally {
        // Closes the connection after a success, a false answer or a throw, before any result is
        // shown.
        await service.disconnect();
      }
      if (!this.shown()) return;
      this.closeProgress();
      if (printed) this.result(true, '¡Impreso!', 'La operación se imprimió correctamente por WiFi');
      else this.result(false, 'Error', 'No se pudo imprimir la operación');
    } catch (e) {
      this.closeProgress();
      this.result(false, 'Error WiFi', 'Error al imprimir por WiFi: ' + errText(e));
    }
  }
}

/**
 * Each click creates its own OperationPrinter, so the progress state of one print is not shared
 * with the next. The dialogs appear through element, which therefore has to stay in the returned
 * tree.
 */
export function OperationPrintButton({ operation, totals }: { operation: ReceiptMap; totals: (op: ReceiptMap) => { items: number; amount: number } }) {
  const guard = useGuardContext();
  const [dialogs, element] = useDialogHost(guard.showSnackBar);
  // A ref and not state: a print started by an earlier render must read the present value, and
  // changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the button would count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <>
      <Button variant="contained" startIcon={<PrintIcon />} sx={{ bgcolor: 'blue', color: 'white', flex: 5 }} onClick={() => void new OperationPrinter(dialogs, () => shown.current, totals).print(operation)}>
        Imprimir
      </Button>
      {element}
    </>
  );
}
