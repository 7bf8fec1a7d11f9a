// The one error type of the REST layer. Every stage (parse, plan, build, run, shape) fails with an
// ApiError; database errors are turned into one here, with the same codes and statuses as PostgREST.
import { CallAbortedError, DatabaseUnavailableError, PoolTimeoutError, TooManyCallsError, isPgError } from '../db/index.js';
import { TOO_MANY_CALLS } from '../http/caller.js';
import type { ApiRole } from '../jwt.js';

export interface ErrorBody {
  code: string | null;
  message: string;
  details: unknown;
  hint: string | null;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

// ---- request errors (PGRST1xx) ----

export function parseError(what: string, input: string, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column 1)`, details);
}

export function invalidBody(message = 'Empty or invalid json', details: unknown = null): ApiError {
  return new ApiError(400, 'PGRST102', message, details);
}

export function rangeNotSatisfiable(offset: number, total: number): ApiError {
  return new ApiError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  );
}

export function invalidSchema(schemas: readonly string[]): ApiError {
  return new ApiError(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`);
}

export function notEmbedded(name: string): ApiError {
  return new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
    `Verify that '${name}' is included in the 'select' query parameter.`);
}

export function singleObject(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

export function unsupportedMethod(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function invalidPreferences(preferences: readonly string[]): ApiError {
  return new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${preferences.join(', ')}`);
}

/**
 * A dry run (tx=rollback) of a function call that may write. A function may keep a count of what
 * it is asked (failed passwords, say): rolled back, the call would answer and keep nothing.
 */
export function dryRunOfFunction(): ApiError {
  return new ApiError(
    400,
    'PGRST122',
    'A function call that may write is not run as a dry run',
    'Invalid preferences: tx=rollback',
    'Send the call without tx=rollback',
  );
}

export function maxAffectedExceeded(rows: number): ApiError {
  return new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);
}

/** Two embedded resources under one output name, as Postgres answers for a repeated alias. */
export function duplicateEmbedName(name: string): ApiError {
  return new ApiError(400, '42712', `table name "${name}" specified more than once`, null,
    `Give each embedded resource its own name, e.g. ${name}_1:${name}!hint(*)`);
}

export function aggregatesDisabled(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

export function payloadTooLarge(): ApiError {
  return new ApiError(413, 'PGRST413', 'Payload Too Large');
}

/** The answer would be larger than the server's cap; it was neither built nor sent. */
export function answerTooLarge(maxBytes: number): ApiError {
  const mib = maxBytes / (1024 * 1024);
  const size = Number.isInteger(mib) ? `${mib} MiB` : `${maxBytes} bytes`;
  return new ApiError(500, '54000', `La respuesta supera el tamaño máximo de ${size}`, null,
    'Pida menos filas (limit u offset, Range) o menos columnas y recursos incrustados.');
}

// ---- schema cache errors (PGRST2xx) ----

export function relationshipNotFound(origin: string, target: string, schema: string, hint?: string): ApiError {
  const using = hint ? ` using the hint '${hint}'` : '';
  return new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema '${schema}', but no matches were found.`,
  );
}

export function ambiguousRelationship(
  origin: string,
  target: string,
  options: { cardinality: string; relationship: string; hint: string }[],
): ApiError {
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    options.map((o) => ({ cardinality: o.cardinality, embedding: `${origin} with ${target}`, relationship: o.relationship })),
    `Try changing '${target}' to one of the following: ${options.map((o) => `'${target}!${o.hint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export function functionNotFound(schema: string, name: string, args: readonly string[], suggestion?: string): ApiError {
  const qualified = `${schema}.${name}`;
  const sig = args.length ? `(${args.join(', ')})` : ' without parameters';
  const searched = args.length ? `with parameters ${args.join(', ')}` : 'without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${qualified}${sig} in the schema cache`,
    `Searched for the function ${qualified} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    suggestion ? `Perhaps you meant to call the function ${schema}.${suggestion}` : null,
  );
}

export function ambiguousFunction(schema: string, name: string, signatures: readonly string[]): ApiError {
  return new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.map((s) => `${schema}.${name}(${s})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

export function columnNotFound(column: string, table: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function tableNotFound(schema: string, name: string, suggestion?: string): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${name}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table '${schema}.${suggestion}'` : null,
  );
}

/** What Postgres itself answers for a column that does not exist, without asking it. */
export function undefinedColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function undefinedType(name: string): ApiError {
  return new ApiError(400, '42704', `type "${name}" does not exist`);
}

// ---- auth errors (PGRST3xx) ----

function bearerChallenge(description: string): Record<string, string> {
  return { 'www-authenticate': `Bearer error="invalid_token", error_description="${description}"` };
}

export function invalidToken(message: string): ApiError {
  return new ApiError(401, 'PGRST301', message, null, null, bearerChallenge(message));
}

export function expiredToken(): ApiError {
  return new ApiError(401, 'PGRST303', 'JWT expired', null, null, bearerChallenge('JWT expired'));
}

// ---- database errors ----

/** HTTP status of a SQLSTATE, as PostgREST maps them. */
export function statusOfSqlState(code: string, message: string, role: ApiRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
      return 404;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
  }
  if (/^PT\d{3}$/.test(code)) {
    const n = Number(code.slice(2));
    return n >= 100 && n <= 599 ? n : 500;
  }
  switch (code.slice(0, 2)) {
    case '08':
      return 503;
    case '09':
      return 500;
    case '0L':
    case '0P':
      return 403;
    case '25':
      return 500;
    case '28':
      return 403;
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
      return 500;
    case '53':
      return 503;
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

export const STATEMENT_TIMED_OUT = 'La consulta superó el tiempo máximo permitido y se canceló';

/** Any error of a stage as an ApiError; unknown errors become a 500 without their text. */
export function toApiError(e: unknown, role: ApiRole): ApiError {
  if (e instanceof ApiError) return e;
  // One more request than its caller may have waiting for the database: to that caller alone.
  if (e instanceof TooManyCallsError) return new ApiError(429, 'PGRST003', TOO_MANY_CALLS, null, null, { 'retry-after': '1' });
  if (e instanceof PoolTimeoutError) {
    return new ApiError(503, 'PGRST003', 'Timed out acquiring connection from connection pool.', null, null, { 'retry-after': '1' });
  }
  // The database is restarting or failing over, or ended the connection: as PostgREST answers
  // while it connects again.
  if (e instanceof DatabaseUnavailableError) {
    return new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.', null, null, { 'retry-after': '1' });
  }
  if (e instanceof CallAbortedError) return new ApiError(499, null, 'Client closed request');
  // A statement over its role's time-out, ended by PostgreSQL or by the embedded engine's watch.
  if (isPgError(e) && e.code === '57014' && /statement timeout/.test(e.message)) {
    return new ApiError(statusOfSqlState(e.code, e.message, role), e.code, STATEMENT_TIMED_OUT, e.message,
      'Pida menos filas, un período más corto o un filtro más sencillo.');
  }
  if (isPgError(e) && e.code && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new ApiError(statusOfSqlState(e.code, e.message, role), e.code, e.message, e.detail ?? null, e.hint ?? null);
  }
  return new ApiError(500, 'PGRST000', 'Error interno del servidor');
}
