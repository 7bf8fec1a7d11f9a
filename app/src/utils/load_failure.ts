// Why figures could not be loaded, told in Spanish from the error the read ended in: a busy or
// unreachable database, no connection, or a refusal of the user's rights. The backend's own text
// is never shown here (it may be the database's English); what else failed gets a plain line.

/** A busy or unavailable database: PostgREST's codes, and the Spanish texts they arrive with. */
const BUSY_CODE = /^PGRST00[0-3]$/;
const BUSY_TEXT = /^(El servidor está ocupado|La base de datos no está disponible|Servidor ocupado)/;
/** How the browser, Node and the backend client word a request that found no server. */
const NO_CONNECTION = /Failed to fetch|NetworkError|fetch failed|Load failed|no se pudo establecer la conexión/i;

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

export type LoadFailureKind = 'busy' | 'offline' | 'refused' | 'other';

export function loadFailureKind(error: unknown): LoadFailureKind {
  const own = kindOf(error);
  // A failure that wraps another (an error with its cause) tells the cause's kind.
  return own === 'other' && error instanceof Error && error.cause !== undefined ? loadFailureKind(error.cause) : own;
}

function kindOf(error: unknown): LoadFailureKind {
  const code = field(error, 'code');
  const message = error instanceof Error ? error.message : field(error, 'message');
  const status = field(error, 'status');
  if ((typeof code === 'string' && BUSY_CODE.test(code)) || status === 503 || (typeof message === 'string' && BUSY_TEXT.test(message))) return 'busy';
  // The browser's TypeError of a fetch that found no server says so in its text; a TypeError of
  // an answer that could not be read is the server's fault, not the connection's.
  if (typeof message === 'string' && NO_CONNECTION.test(message)) return 'offline';
  if (code === '42501' || status === 401 || status === 403) return 'refused';
  return 'other';
}

const REASONS: Record<LoadFailureKind, string> = {
  busy: 'El servidor está ocupado en este momento. Inténtalo de nuevo en unos segundos.',
  offline: 'No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.',
  refused: 'Tu rol en esta tienda no permite ver estos datos.',
  other: 'Error del servidor. Inténtalo de nuevo.',
};

/** The Spanish line of each kind of failure, the same on every screen. */
export const LOAD_FAILURE_REASONS: Readonly<Record<LoadFailureKind, string>> = REASONS;

/** The Spanish line that says why a load failed. */
export function loadFailureReason(error: unknown): string {
  return REASONS[loadFailureKind(error)];
}

/**
 * A short message (a snack bar's) that says what could not be loaded and why, in Spanish:
 * "Error al cargar productos" becomes "Error al cargar productos: No hay conexión con el servidor…".
 * The error's own text (the browser's or the database's English) is never part of it.
 */
export function loadFailedMessage(what: string, error: unknown): string {
  return `${what}: ${loadFailureReason(error)}`;
}

/**
 * Whether a read was refused to the user's role: what it reads is left out for that role, not
 * shown as a failure to try again (trying again cannot succeed).
 */
export function isRefusal(error: unknown): boolean {
  return loadFailureKind(error) === 'refused';
}
