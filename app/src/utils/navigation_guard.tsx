import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import { lazyComponent } from './lazy_screen';
import { firstIndexOfThisLoad, historyIndex, useResetNavigation } from './navigation_reset';

/** A snack bar shown by the app-wide host, so it outlives the screen that asked for it. */
export interface SnackBarRequest {
  readonly content: ReactNode;
  /** Background colour; the theme's default when absent. */
  readonly background?: string;
  readonly durationMs?: number;
  /** A text button that only dismisses the snack bar. */
  readonly dismissLabel?: string;
  /** A white text button that runs `onClick` and dismisses the snack bar. */
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

/**
 * What the guard needs from the screen that calls it: navigation, the app-wide dialog and snack
 * bar, and whether the screen is still shown when an answer arrives.
 */
export interface GuardContext {
  readonly mounted: () => boolean;
  /** Pushes a route; its argument travels as navigation state. */
  readonly navigate: (route: string, state?: unknown) => void;
  /** Opens a route in place of the whole history the app can reach. */
  readonly resetTo: (route: string) => void;
  /** Closes the current screen. */
  readonly pop: () => void;
  readonly showAccessDeniedDialog: () => void;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

interface HostApi {
  readonly showAccessDeniedDialog: () => void;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

const HostContext = createContext<HostApi | null>(null);

export const ERROR_RED = '#D32F2F';

// The dialog is loaded the first time access is denied: no screen before the login needs it.
const AccessDeniedDialog = lazyComponent(() => import('./access_denied_dialog'), 'AccessDeniedDialog');

interface ShownSnack extends SnackBarRequest {
  readonly key: number;
}

/**
 * Holds the app-wide access-denied dialog and snack bar. Place it once, inside the router and
 * around every screen.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mounted from the first denial on, so that it also fades out when closed.
  const [dialogUsed, setDialogUsed] = useState(false);
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const [snackOpen, setSnackOpen] = useState(false);
  const nextKey = useRef(0);

  const api = useMemo<HostApi>(
    () => ({
      showAccessDeniedDialog: () => {
        setDialogUsed(true);
        setDialogOpen(true);
      },
      showSnackBar: (request) => {
        nextKey.current += 1;
        setSnack({ ...request, key: nextKey.current });
        setSnackOpen(true);
      },
    }),
    [],
  );

  const closeSnack = () => setSnackOpen(false);

  return (
    <HostContext.Provider value={api}>
      {children}
      {dialogUsed && (
        <Suspense fallback={null}>
          <AccessDeniedDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
        </Suspense>
      )}
      <Snackbar
        key={snack?.key}
        open={snackOpen}
        autoHideDuration={snack?.durationMs ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') closeSnack();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          sx={snack?.background ? { bgcolor: snack.background, color: 'white' } : undefined}
          message={snack?.content}
          action={
            snack?.action ? (
              <Button
                sx={{ color: 'white' }}
                size="small"
                onClick={() => {
                  closeSnack();
                  snack.action?.onClick();
                }}
              >
                {snack.action.label}
              </Button>
            ) : snack?.dismissLabel ? (
              <Button sx={{ color: 'white' }} size="small" onClick={closeSnack}>
                {snack.dismissLabel}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </HostContext.Provider>
  );
}

/** The app-wide snack bar; without a `NavigationHost` above, the request is only logged. */
export function useSnackBar(): (request: SnackBarRequest) => void {
  const host = useContext(HostContext);
  return host?.showSnackBar ?? warnNoHost;
}

function warnNoHost(): void {
  console.warn('⚠️ NavigationHost ausente: no se puede mostrar el aviso');
}

/** The calling screen's `GuardContext`. */
export function useGuardContext(): GuardContext {
  const navigate = useNavigate();
  const resetTo = useResetNavigation();
  const host = useContext(HostContext);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const pop = useCallback(() => {
    // A screen opened straight from the address bar has nothing beneath it in the app. (Outside
    // the browser's history, as in a memory router, there is no index to look at.)
    const idx = historyIndex();
    if (idx === null || idx > firstIndexOfThisLoad) void navigate(-1);
    else void navigate('/dashboard', { replace: true });
  }, [navigate]);

  return useMemo<GuardContext>(
    () => ({
      mounted: () => mountedRef.current,
      navigate: (route, state) => void navigate(route, state === undefined ? undefined : { state }),
      resetTo,
      pop,
      showAccessDeniedDialog: host?.showAccessDeniedDialog ?? warnNoHost,
      showSnackBar: host?.showSnackBar ?? warnNoHost,
    }),
    [navigate, resetTo, host, pop],
  );
}

/**
 * Each action key of the permission table as the refusal names it to the user. A refusal shows
 * what the user tried to do, never the key the permission table knows it by.
 */
export const ACTION_DESCRIPTIONS: Readonly<Record<string, string>> = {
  'product.view': 'ver productos',
  'product.create': 'crear productos',
  'product.edit': 'editar productos',
  'product.delete': 'eliminar productos',
  'inventory.view': 'ver el inventario',
  'inventory.approve_adjustment': 'aprobar ajustes de inventario',
  'inventory.complete': 'completar operaciones de inventario',
  'inventory.cancel': 'cancelar operaciones de inventario',
  'inventory.create_reception': 'registrar recepciones',
  'inventory.resolve_alert': 'resolver alertas de stock',
  'inventory.create_transfer': 'registrar transferencias',
  'inventory.create_extraction': 'registrar extracciones',
  'inventory.create_adjustment': 'registrar ajustes de inventario',
  'warehouse.view': 'ver almacenes',
  'warehouse.create': 'crear almacenes',
  'warehouse.edit': 'editar almacenes',
  'warehouse.delete': 'eliminar almacenes',
  'worker.view': 'ver trabajadores',
  'worker.create': 'crear trabajadores',
  'worker.edit': 'editar trabajadores',
  'worker.delete': 'eliminar trabajadores',
  'sales.view': 'ver ventas',
  'sales.modify': 'modificar ventas',
  'supplier.view': 'ver proveedores',
  'supplier.create': 'crear proveedores',
  'supplier.edit': 'editar proveedores',
  'supplier.delete': 'eliminar proveedores',
  'financial.view': 'ver las finanzas',
  'financial.edit': 'modificar la configuración financiera',
  'settings.view': 'ver la configuración',
  'settings.edit': 'modificar la configuración',
  'customer.create': 'crear clientes',
  'customer.edit': 'editar clientes',
  'customer.delete': 'eliminar clientes',
  'crm.relationship.create': 'crear relaciones comerciales',
  'crm.relationship.edit': 'editar relaciones comerciales',
  'crm.relationship.delete': 'eliminar relaciones comerciales',
  'marketing.create': 'crear promociones y campañas',
  'marketing.edit': 'editar promociones y campañas',
  'marketing.delete': 'eliminar promociones y campañas',
  'printers.edit': 'configurar impresoras',
  'tpv.create': 'crear puntos de venta',
  'tpv.edit': 'editar puntos de venta',
  'tpv.delete': 'eliminar puntos de venta',
  'tpv_price.create': 'crear precios de TPV',
  'tpv_price.edit': 'editar precios de TPV',
  'tpv_price.delete': 'eliminar precios de TPV',
  'tpv_price.restore': 'restaurar precios de TPV',
  'tpv_price.import': 'importar precios de TPV',
  'vendor.assign_tpv': 'asignar vendedores a un TPV',
  'vendor.unassign_tpv': 'quitar vendedores de un TPV',
  'vendor.create': 'crear vendedores',
  'vendor.delete': 'eliminar vendedores',
  'consignacion.create': 'crear contratos de consignación',
  'consignacion.edit': 'editar contratos de consignación',
  'consignacion.delete': 'eliminar contratos de consignación',
  'consignacion.confirm': 'confirmar contratos de consignación',
};

const ACTION_KEY = /^[a-z_]+(\.[a-z_]+)+$/;

/** The action a refusal names: a permission key in Spanish; any other text as it stands. */
export function describeAction(action: string): string {
  const described = ACTION_DESCRIPTIONS[action];
  if (described !== undefined) return described;
  return ACTION_KEY.test(action) ? 'realizar esta acción' : action;
}

/** The red refusal snack bar naming an action. */
export function actionDeniedSnackBar(action: string): SnackBarRequest {
  return {
    background: ERROR_RED,
    durationMs: 3000,
    dismissLabel: 'OK',
    content: (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white' }}>
        <BlockIcon sx={{ color: 'white' }} />
        <span>{'No tienes permisos para: ' + describeAction(action)}</span>
      </Box>
    ),
  };
}

/**
 * What the guard and the screen protection ask about the signed-in user's role in the selected
 * store. They hold none of their own: the app hands in the permissions service's answers at start.
 */
export interface PermissionCheck {
  canAccessScreen(route: string): Promise<boolean>;
  canPerformAction(action: string): Promise<boolean>;
  /** The role the screen check names in its console line. */
  currentRoleName(): Promise<string>;
}

const noCheck = (): Promise<never> => Promise.reject(new Error('NavigationGuard sin comprobación de permisos'));

/** Before the app hands in its check, every question fails, and so is a refusal. */
const NO_PERMISSION_CHECK: PermissionCheck = { canAccessScreen: noCheck, canPerformAction: noCheck, currentRoleName: noCheck };

/** Opens screens and runs actions only when the user's role in the current store allows them. */
export class NavigationGuard {
  private static _permissions: PermissionCheck = NO_PERMISSION_CHECK;

  /** Hands in the permission check; the app does it once, before any screen shows. */
  static usePermissions(check: PermissionCheck | undefined): void {
    NavigationGuard._permissions = check ?? NO_PERMISSION_CHECK;
  }

  /** The check handed in. */
  static get permissions(): PermissionCheck {
    return NavigationGuard._permissions;
  }

  /** Whether the role may open `route`; shows the access-denied dialog on refusal by default. */
  static async canNavigate(route: string, context: GuardContext, options: { showDialog?: boolean } = {}): Promise<boolean> {
    const showDialog = options.showDialog ?? true;
    try {
      const allowed = await NavigationGuard.permissions.canAccessScreen(route);
      if (!allowed && showDialog && context.mounted()) NavigationGuard._showAccessDeniedDialog(context);
      return allowed;
    } catch (error) {
      console.log('❌ Error verificando acceso a ' + route + ': ' + String(error));
      return false;
    }
  }

  static async navigateWithPermission(context: GuardContext, route: string, options: { arguments?: unknown } = {}): Promise<void> {
    if ((await NavigationGuard.canNavigate(route, context)) && context.mounted()) {
      context.navigate(route, options.arguments);
    }
  }

  /** Opens the dashboard in place of the whole history. */
  static async navigateAndRemoveUntil(context: GuardContext): Promise<void> {
    if ((await NavigationGuard.canNavigate('/dashboard', context)) && context.mounted()) {
      context.resetTo('/dashboard');
    }
  }

  static canPerformAction(action: string): Promise<boolean> {
    return NavigationGuard.permissions.canPerformAction(action);
  }

  static showActionDeniedMessage(context: Pick<GuardContext, 'showSnackBar'>, action: string): void {
    context.showSnackBar(actionDeniedSnackBar(action));
  }

  private static _showAccessDeniedDialog(context: GuardContext): void {
    context.showAccessDeniedDialog();
  }
}
