// Bluetooth ESC/POS printers: permissions, the Bluetooth switch, the choice of a paired printer,
// connection, and the question whether to print at all. Callers build their own ticket bytes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import LanIcon from '@mui/icons-material/Lan';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  BLUETOOTH_PERMISSIONS,
  type BluetoothPermission,
  type BluetoothPrinterPlatform,
  type PairedBluetoothDevice,
  WebBluetoothPrinter,
} from '../../platform/bluetooth_printer';
import type { DialogContext } from '../../utils/dialog_host';
import { BRAND_COLOR } from '../../theme';

export type { PairedBluetoothDevice } from '../../platform/bluetooth_printer';

/**
 * The pause follows the reading of the paired list, so its length decides how long the caller
 * waits, not which devices are listed.
 */
const SCAN_WAIT_MS = 10_000;

/**
 * The Record type makes the compiler demand a text for each BluetoothPermission, so a newly added
 * permission cannot reach the dialog without a label.
 */
export const PERMISSION_TEXT: Record<BluetoothPermission, string> = {
  bluetooth: 'Acceso a Bluetooth',
  bluetoothConnect: 'Conectar dispositivos Bluetooth',
  bluetoothScan: 'Escanear dispositivos Bluetooth',
  location: 'Ubicación (requerida para Bluetooth)',
};

/**
 * A catch clause can receive any value, not just an Error: new Error('sin señal') gives "sin
 * señal", and a thrown string comes back unchanged.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Both parts are optional, and the constructor fills in whichever is left out. Passing a sleep
 * that resolves at once removes the scan's waiting time.
 */
export interface BluetoothFacilities {
  platform?: BluetoothPrinterPlatform;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Sits between the dialogs and the platform. Choosing a printer runs support check, permissions,
 * Bluetooth switch, scan and list in that order, and each step that fails ends the flow with null.
 * Platform failures are caught here, logged, and turned into false or a plain return, so callers
 * test the answer instead of catching. Choosing does not connect: the caller passes the chosen
 * device to connectToDevice, then writes and disconnects.
 */
export class BluetoothPrinterService {
  /**
   * Shared instance, undefined until the first read of the instance getter or a call to
   * useInstance.
   */
  private static single: BluetoothPrinterService | undefined;

  /**
   * Result of the last successful scan. A failed scan leaves the earlier list in place, because
   * the assignment happens only after the platform has answered.
   */
  pairedDevices: PairedBluetoothDevice[] = [];
  /**
   * True from the start of scanDevices until its pause ends or an error is caught. The selection
   * dialog keeps its own flag for the spinner, since changing a plain field does not make React
   * render again.
   */
  isScanning = false;
  readonly platform: BluetoothPrinterPlatform;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(facilities: BluetoothFacilities = {}) {
    this.platform = facilities.platform ?? new WebBluetoothPrinter();
    this.sleep = facilities.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /**
   * Created on first use, so importing the module builds no platform object.
   */
  static get instance(): BluetoothPrinterService {
    BluetoothPrinterService.single ??= new BluetoothPrinterService();
    return BluetoothPrinterService.single;
  }

  /**
   * Puts a given service in place of the shared one. Passing undefined clears it, and the next
   * read of instance builds a fresh default. Holders that already took the old service keep it.
   */
  static useInstance(service: BluetoothPrinterService | undefined): void {
    BluetoothPrinterService.single = service;
  }

  /**
   * Null has three causes: a failed precondition, an empty list, or a cancelled dialog. The caller
   * cannot tell them apart from the result, but in the empty case the user has been shown a
   * message.
   */
  async showDeviceSelectionDialog(context: DialogContext): Promise<PairedBluetoothDevice | null> {
    if (!(await this.initializeBluetooth(context))) return null;
    await this.scanDevices();
    if (this.pairedDevices.length === 0) {
      // Deliberately not awaited: the caller gets null at once and the message stays up until the
      // user closes it.
      void context.showDialog<void>((close) => <NoDevicesDialog onClose={() => close()} />);
      return null;
    }
    // The dialog's close function is handed over as it is, so the value it receives, a device or
    // null, becomes the result of this promise.
    return context.showDialog<PairedBluetoothDevice | null>((close) => <DeviceSelectionDialog service={this} onClose={close} />);
  }

  /**
   * Checks from the most basic condition to the most changeable: browser support, then
   * permissions, then the switch. The first that fails decides which dialog appears, and the later
   * ones are not run. True means that all three passed.
   */
  async initializeBluetooth(context: DialogContext): Promise<boolean> {
    try {
      // Without Web Bluetooth the printer library cannot even be built: say so before asking
      // for permissions that could never be granted.
      if (!this.platform.isSupported()) {
        console.log('Bluetooth not supported by this browser');
        void context.showDialog<void>((close) => <BluetoothOffDialog unsupported onClose={() => close()} />);
        return false;
      }
      if (!(await this.checkAndRequestPermissions(context))) {
        console.log('Bluetooth permissions not granted');
        return false;
      }
      if (!(await this.platform.isBluetoothOn())) {
        console.log('Bluetooth is off');
        void context.showDialog<void>((close) => <BluetoothOffDialog onClose={() => close()} />);
        return false;
      }
      return true;
    } catch (e) {
      // Reached when a platform check throws. The caller receives the same false as for a refusal,
      // and only the log tells the difference.
      console.log('Error initializing Bluetooth: ' + errText(e));
      return false;
    }
  }

  /**
   * Asks the platform for the current statuses first and opens a dialog only if something is
   * missing. With everything granted it returns true without showing anything; otherwise the user
   * must agree in the dialog before any request is made.
   */
  private async checkAndRequestPermissions(context: DialogContext): Promise<boolean> {
    try {
      const missing: BluetoothPermission[] = [];
      // Statuses are read one after another, so the missing list keeps the order of
      // BLUETOOTH_PERMISSIONS, which is also the order shown in the dialog and used for the
      // requests.
      for (const p of BLUETOOTH_PERMISSIONS) {
        if ((await this.platform.permissionStatus(p)) !== 'granted') missing.push(p);
      }
      if (missing.length === 0) return true;
      const grant = await context.showDialog<boolean>((close) => <PermissionDialog missing={missing} onClose={close} />);
      if (!grant) return false;
      // The loop does not stop at a refusal, so each missing permission is requested once. With
      // two missing, the first refused and the second granted, both are asked and the result is
      // still false.
      let all = true;
      for (const p of missing) {
        if ((await this.platform.requestPermission(p)) !== 'granted') all = false;
      }
      if (all) return true;
      void context.showDialog<void>((close) => (
        <PermissionsDeniedDialog
          onClose={() => close()}
          onSettings={() => {
            // Closes the dialog before leaving for the settings, so it is not still open when the
            // user comes back. The flow has already answered false by then, so the user has to
            // start the selection again after changing a permission.
            close();
            void this.platform.openAppSettings();
          }}
        />
      ));
      return false;
    } catch (e) {
      console.log('Error checking permissions: ' + errText(e));
      return false;
    }
  }

  /**
   * Refreshes pairedDevices and then waits out the pause. It does not reject when the platform
   * fails, so callers read the list afterwards rather than a result; after a failure that list is
   * the previous one.
   */
  async scanDevices(): Promise<void> {
    this.isScanning = true;
    console.log('🔍 Scanning for Bluetooth devices...');
    try {
      this.pairedDevices = await this.platform.pairedDevices();
      console.log('✅ Found ' + this.pairedDevices.length + ' paired devices');
      // The devices are already stored at this point; the pause only delays the return and keeps
      // isScanning true meanwhile.
      await this.sleep(SCAN_WAIT_MS);
      this.isScanning = false;
      console.log('✅ Scan completed');
    } catch (e) {
      // The flag has to be cleared here too, or a failed read would leave the service marked as
      // scanning.
      this.isScanning = false;
      console.log('❌ Error scanning devices: ' + errText(e));
    }
  }

  /**
   * False covers both a platform that answers false and one that throws. Only the MAC address is
   * passed on; the name serves for display.
   */
  async connectToDevice(device: PairedBluetoothDevice): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await this.platform.connect(device.macAddress);
    } catch (e) {
      console.log('Error connecting to device: ' + errText(e));
      return false;
    }
  }

  /** Writes one ticket copy on the open connection. */
  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    // The bytes go to the platform exactly as received, with no splitting or encoding here. False
    // means that the copy was not confirmed, so a caller printing several copies should check each
    // answer.
    try {
      return await this.platform.writeBytes(bytes);
    } catch (e) {
      console.log('Error writing to device: ' + errText(e));
      return false;
    }
  }

  /**
   * Failures are only logged, so this can run as the closing step of a print without hiding the
   * print's own result behind a new error.
   */
  async disconnect(): Promise<void> {
    try {
      await this.platform.disconnect();
    } catch (e) {
      console.log('Error disconnecting: ' + errText(e));
    }
  }

  /**
   * Asks the question and nothing more: permissions, the switch and the connection are not looked
   * at, so a true answer does not mean that a printer is reachable.
   */
  async showPrintConfirmationDialog(context: DialogContext): Promise<boolean> {
    console.log('Iniciando showPrintConfirmationDialog');
    const answer = await context.showDialog<boolean>((close) => <PrintConfirmationDialog onClose={close} />);
    console.log('Resultado del showDialog: ' + answer);
    return answer;
  }
}

/** A holder in front of the shared service, made for one print. */
export class PrinterManager {
  /**
   * Taken once in the constructor. A later useInstance call does not change the service this
   * holder uses.
   */
  readonly service: BluetoothPrinterService;

  constructor() {
    this.service = BluetoothPrinterService.instance;
  }

  showPrintConfirmationDialog(context: DialogContext): Promise<boolean> {
    return this.service.showPrintConfirmationDialog(context);
  }
}

// ---- Dialogs -----------------------------------------------------------------------------------

function PermissionDialog({ missing, onClose }: { missing: readonly BluetoothPermission[]; onClose: (grant: boolean) => void }) {
  return (
    <Dialog open aria-labelledby="bt-perm-title">
      <DialogTitle id="bt-perm-title" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <BluetoothIcon sx={{ color: BRAND_COLOR }} /> Permisos Requeridos
      </DialogTitle>
      <DialogContent>
        <Typography>Para usar la impresora Bluetooth necesitamos los siguientes permisos:</Typography>
        {missing.map((p) => (
          <Box key={p} sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }} data-testid="missing-permission">
            <CheckCircleOutlineIcon sx={{ color: 'green' }} />
            <Typography>{PERMISSION_TEXT[p]}</Typography>
          </Box>
        ))}
        <Typography sx={{ mt: 2, fontSize: 12, color: 'grey.600' }}>Los permisos se solicitarán automáticamente.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: BRAND_COLOR }} onClick={() => onClose(true)}>
          Conceder Permisos
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Dismissing and "Entendido" only close. The settings button calls onSettings alone, so that
 * callback is responsible for closing the dialog as well.
 */
function PermissionsDeniedDialog({ onClose, onSettings }: { onClose: () => void; onSettings: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Permisos Denegados</DialogTitle>
      <DialogContent>
        <Typography>
          No se pueden usar las funciones de impresora Bluetooth sin los permisos necesarios. Puedes habilitarlos manualmente en
          Configuración &gt; Aplicaciones &gt; Ombrelia Admin &gt; Permisos.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
        <Button variant="contained" sx={{ bgcolor: BRAND_COLOR }} onClick={onSettings}>
          Ir a Configuración
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const BLUETOOTH_UNSUPPORTED_TEXT =
  'Este navegador no puede imprimir por Bluetooth. Abre la aplicación en un navegador con Bluetooth (como Chrome en Android) o usa una impresora de red.';

/**
 * The unsupported flag changes only the body text. The title is the same in both cases, so the
 * body is what tells a browser that cannot print from a switch that is off.
 */
function BluetoothOffDialog({ onClose, unsupported = false }: { onClose: () => void; unsupported?: boolean }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <BluetoothDisabledIcon sx={{ color: 'orange' }} /> Bluetooth Deshabilitado
      </DialogTitle>
      <DialogContent>
        <Typography>{unsupported ? BLUETOOTH_UNSUPPORTED_TEXT : 'Para usar la impresora necesitas habilitar Bluetooth en tu dispositivo.'}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the place of the selection dialog when the scan leaves the list empty.
 */
function NoDevicesDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Sin dispositivos</DialogTitle>
      <DialogContent>
        <Typography>No se encontraron impresoras Bluetooth.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Dismissal must count as "no". The arrow function around onClose is needed because the Dialog
 * passes its event as first argument, and that truthy object would otherwise become the answer.
 */
function PrintConfirmationDialog({ onClose }: { onClose: (print: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PrintIcon sx={{ color: BRAND_COLOR }} /> ¿Deseas imprimir?
      </DialogTitle>
      <DialogContent>
        <Typography>Se enviará el documento a la impresora Bluetooth.</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            console.log('Botón No imprimir presionado');
            onClose(false);
          }}
        >
          No imprimir
        </Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          sx={{ bgcolor: BRAND_COLOR }}
          onClick={() => {
            console.log('Botón Imprimir presionado');
            onClose(true);
          }}
        >
          Imprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opened only with a non-empty list, so the "No se encontraron dispositivos" branch appears only
 * after a rescan that found nothing. Each device is keyed by its MAC address, since names can be
 * empty or repeated.
 */
function DeviceSelectionDialog({ service, onClose }: { service: BluetoothPrinterService; onClose: (d: PairedBluetoothDevice | null) => void }) {
  // Local copy of what is on screen, because React does not notice when the service replaces its
  // own field.
  const [devices, setDevices] = useState<readonly PairedBluetoothDevice[]>(service.pairedDevices);
  const [scanning, setScanning] = useState(false);

  // Runs the service's scan again, pause included, so the spinner shows for at least those ten
  // seconds when the read succeeds. After a failed scan the earlier devices stay on screen.
  const rescan = async () => {
    setScanning(true);
    await service.scanDevices();
    // Spreading into a new array gives React a new reference, so the list renders again even if
    // the platform handed back the same array.
    setDevices([...service.pairedDevices]);
    // Reached after a failed read as well, because scanDevices catches platform errors itself.
    setScanning(false);
  };

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <BluetoothSearchingIcon sx={{ color: BRAND_COLOR }} /> Seleccionar Impresora
        {scanning && <CircularProgress size={16} />}
      </DialogTitle>
      <DialogContent sx={{ height: 400 }}>
        {devices.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, bgcolor: '#E8F5E9', borderRadius: 1 }}>
              <BluetoothConnectedIcon sx={{ color: 'green' }} />
              <Typography sx={{ fontWeight: 'bold', color: 'green' }}>{'Dispositivos Emparejados (' + devices.length + ')'}</Typography>
            </Box>
            {devices.map((d) => (
              <Box
                key={d.macAddress}
                role="button"
                onClick={() => onClose(d)}
                sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, my: 1, border: '1px solid #ddd', borderRadius: 2, cursor: 'pointer' }}
              >
                <PrintIcon sx={{ color: 'green' }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{d.name === '' ? 'Dispositivo Desconocido' : d.name}</Typography>
                  <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
                    <LanIcon sx={{ fontSize: 12 }} />
                    <Typography sx={{ fontFamily: 'monospace', fontSize: 12 }}>{d.macAddress}</Typography>
                    <Chip size="small" label="Emparejado" sx={{ bgcolor: '#E8F5E9', color: 'green', height: 18 }} />
                  </Box>
                </Box>
                <ArrowForwardIosIcon fontSize="small" />
              </Box>
            ))}
          </>
        ) : (
          <Box sx={{ textAlign: 'center', mt: 4, color: 'grey.500' }}>
            <BluetoothDisabledIcon sx={{ fontSize: 48 }} />
            <Typography>No se encontraron dispositivos</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<RefreshIcon />} sx={{ color: BRAND_COLOR }} onClick={() => void rescan()}>
          Buscar de Nuevo
        </Button>
        <Button sx={{ color: 'grey.600' }} onClick={() => onClose(null)}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
