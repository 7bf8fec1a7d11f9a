// The look of an activity log row by its type, shared by the finance hub and the history screen.
import type { ReactNode } from 'react';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';

export interface ActivityStyle {
  readonly colour: string;
  readonly icon: ReactNode;
  readonly kind: 'registered' | 'deleted' | 'processed' | 'other';
}

export function activityStyle(type: unknown): ActivityStyle {
  switch (type) {
    case 'gasto_registrado':
      return { colour: '#2E7D32', icon: <AddCircleIcon />, kind: 'registered' };
    case 'gasto_eliminado':
      return { colour: '#D32F2F', icon: <RemoveCircleIcon />, kind: 'deleted' };
    case 'operacion_procesada':
      return { colour: '#1976D2', icon: <CheckCircleIcon />, kind: 'processed' };
    default:
      return { colour: '#757575', icon: <InfoIcon />, kind: 'other' };
  }
}
