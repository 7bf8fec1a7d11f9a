// The snack bars of consignment, shared by its screens and dialogs.
import { useCallback } from 'react';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';

export type TipoAviso = 'success' | 'error' | 'warning' | 'neutral';

const FONDOS: Record<TipoAviso, string | undefined> = {
  success: '#2E7D32',
  error: ERROR_RED,
  warning: '#ED6C02',
  neutral: '#616161',
};

/** A snack bar of the consignment screens: green, red, orange or grey, 4 seconds unless said. */
export function useAviso(): (texto: string, tipo?: TipoAviso, ms?: number) => void {
  const show = useSnackBar();
  return useCallback(
    (texto, tipo = 'neutral', ms = 4000) =>
      show({ background: FONDOS[tipo], durationMs: ms, content: <span style={{ color: 'white' }}>{texto}</span> }),
    [show],
  );
}
