// A full-screen camera view that reads one barcode and hands it back when the user confirms.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { type BarcodeDetection, type BarcodeScannerController, ZxingBarcodeScanner, cameraErrorMessage } from '../../platform/barcode_scanner';

/** A code is accepted at most once in this many microseconds. */
export const SCAN_COOLDOWN_MICROS = 2_000_000;

/**
 * A snapshot that is replaced, not changed in place. Both fields are null until the first accepted
 * code and from then on are set together.
 */
export interface ScanState {
  readonly code: string | null;
  /** When the last code was accepted, in microseconds of the screen's clock. */
  readonly acceptedAt: number | null;
}

/** The state after one detection: its first non-empty code, unless one was accepted under 2 s ago. */
export function acceptDetection(state: ScanState, detection: BarcodeDetection, nowMicros: number): ScanState {
  // The first non-empty value decides the outcome: it is either accepted or dropped by the pause,
  // and later barcodes in the same detection are not looked at. With values null, '' and '750',
  // the loop passes over two and takes '750'.
  for (const barcode of detection.barcodes) {
    if (barcode.rawValue === null || barcode.rawValue === '') continue;
    // The bound is strict. After an accept at 5_000_000, a code at 6_500_000 is ignored (1_500_000
    // elapsed), while one at 7_000_000 is accepted.
    if (state.acceptedAt !== null && nowMicros - state.acceptedAt < SCAN_COOLDOWN_MICROS) {
      // Whole seconds elapsed, rounded down, so the logged remainder is rounded up: 1_500_000
      // gives 1 elapsed and "1s" left, 400_000 gives 0 elapsed and "2s" left.
      const elapsed = Math.floor((nowMicros - state.acceptedAt) / 1_000_000);
      console.log(`Escaneo ignorado - cooldown activo. Tiempo restante: ${2 - elapsed}s`);
      // Returning the same object tells the caller that nothing was accepted; the screen compares
      // by identity.
      return state;
    }
    console.log('Código de barras escaneado: ' + barcode.rawValue);
    console.log('Tipo de código: ' + barcode.format);
    // The rest of this detection falls within the pause just started.
    return { code: barcode.rawValue, acceptedAt: nowMicros };
  }
  return state;
}

export interface BarcodeScannerScreenProps {
  /** Called once: the accepted code, or null when the user leaves without confirming. */
  readonly onDone: (code: string | null) => void;
  /**
   * Called only from the mount effect, so passing another function on a later render does not
   * replace the running controller.
   */
  readonly createController?: () => BarcodeScannerController;
  /** Microseconds; the screen's clock. */
  readonly now?: () => number;
}

/**
 * Links the controller's detections to acceptDetection and shows the result for confirmation. The
 * default clock turns the milliseconds of performance.now() into microseconds, the unit
 * SCAN_COOLDOWN_MICROS is compared in: 1234.5 ms becomes 1_234_500.
 */
export function BarcodeScannerScreen({ onDone, createController = () => new ZxingBarcodeScanner(), now = () => performance.now() * 1000 }: BarcodeScannerScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<BarcodeScannerController | null>(null);
  // Kept in a ref because the detection callback is created once, at mount, and would otherwise go
  // on seeing the state of the first render. The code state below holds only what has to be drawn.
  const stateRef = useRef<ScanState>({ code: null, acceptedAt: null });
  const nowRef = useRef(now);
  // Refreshed on each render so that the callback made at mount reads the latest clock.
  nowRef.current = now;
  const [code, setCode] = useState<string | null>(null);
  const [flash, setFlash] = useState(false);
  const [front, setFront] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    const controller = createController();
    controllerRef.current = controller;
    // The video element is already attached when an effect runs, which is why the non-null
    // assertion on the ref holds here. A failed start ends in the catch, and its message takes the
    // place of the aiming hint.
    controller
      .start(videoRef.current!, (detection) => {
        const next = acceptDetection(stateRef.current, detection, nowRef.current());
        // A new object means a code was accepted. An ignored detection skips this block and causes
        // no render.
        if (next !== stateRef.current) {
          stateRef.current = next;
          setCode(next.code);
        }
      })
      .catch((e: unknown) => {
        console.log('❌ Error de cámara: ' + String(e));
        setCameraError(cameraErrorMessage(e));
      });
    // Covers leaving by any route that does not pass through done. After done, the unmount calls
    // release again on the same controller, so release has to accept a second call.
    return () => controller.release();
    // One controller for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const done = (result: string | null) => {
    // The camera is released before the parent is told, because onDone may take this screen away.
    controllerRef.current?.release();
    onDone(result);
  };

  const toggleFlash = async () => {
    try {
      await controllerRef.current?.toggleTorch();
    } catch (e) {
      console.log('❌ Error con el flash: ' + String(e));
      return;
    }
    // Reached only when the torch call succeeded, so a rejected call leaves the icon as it was.
    setFlash((f) => !f);
  };

  const switchCamera = async () => {
    try {
      await controllerRef.current?.switchCamera();
    } catch (e) {
      console.log('❌ Error cambiando de cámara: ' + String(e));
      setCameraError(cameraErrorMessage(e));
      return;
    }
    // A successful switch also clears an earlier camera error, and the aiming hint comes back.
    setCameraError(null);
    const nowFront = !front;
    setFront(nowFront);
    // The front camera has no torch.
    if (nowFront) setFlash(false);
  };

  // The hint band and the result panel lie over the video. The panel appears with the first
  // accepted code, and a later scan replaces the code it shows, so the confirm button hands back
  // the one on display. playsInline keeps phone browsers from moving the video into their own
  // full-screen player.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', display: 'flex', flexDirection: 'column', zIndex: 1300 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'black', color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => done(null)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
            Escáner de Códigos
          </Typography>
          <Tooltip title="Cambiar cámara">
            <IconButton aria-label="Cambiar cámara" sx={{ color: 'white' }} onClick={() => void switchCamera()}>
              {front ? <CameraFrontIcon data-testid="front-camera" /> : <CameraRearIcon data-testid="rear-camera" />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Flash">
            <IconButton aria-label="Flash" sx={{ color: 'white' }} onClick={() => void toggleFlash()}>
              {flash ? <FlashOnIcon data-testid="flash-on" /> : <FlashOffIcon data-testid="flash-off" />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box component="video" ref={videoRef} muted playsInline sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 2, bgcolor: 'rgba(0,0,0,0.6)', color: 'white', textAlign: 'center' }}>
          <Typography>{cameraError ?? 'Apunta la cámara hacia el código de barras'}</Typography>
        </Box>
        {code !== null && (
          <Box sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, p: 2, bgcolor: 'rgba(0,0,0,0.8)', color: 'white', textAlign: 'center' }}>
            <Typography>Código escaneado:</Typography>
            <Typography data-testid="scanned-code" sx={{ fontWeight: 700, fontSize: 18 }}>
              {code}
            </Typography>
            <Button variant="contained" sx={{ mt: 1 }} onClick={() => done(code)}>
              Usar este código
            </Button>
          </Box>
        )}
      </Box>
      <Box sx={{ p: 2, bgcolor: 'black' }}>
        <Button fullWidth variant="outlined" sx={{ color: 'white', borderColor: 'white' }} onClick={() => done(null)}>
          Cancelar
        </Button>
      </Box>
    </Box>
  );
}
