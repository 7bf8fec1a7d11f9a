/*
 * Passes the error shapes a failed read may end in (plain objects with a code, Errors, wrapped
 * Errors, nothing at all) through the classifier, then checks the Spanish line chosen for the
 * kind. The wording is compared in full, so changing a reason means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { loadFailedMessage, loadFailureKind, loadFailureReason } from './load_failure';

describe('why figures could not be loaded', () => {
  // The last row has no code and no known text of its own, so it counts as 'other' first and only
  // then takes 'busy' from its cause.
  it.each([
    ['PostgREST\'s full pool', { code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.' }, 'busy'],
    ['a database that went away', { code: 'PGRST001', message: 'La base de datos no está disponible: inténtelo de nuevo en unos segundos' }, 'busy'],
    ['the busy text kept without its code', new Error('El servidor está ocupado: inténtelo de nuevo en unos segundos'), 'busy'],
    ['the browser without a server', new TypeError('Failed to fetch'), 'offline'],
    ['the backend client\'s wording of it', { code: '', message: 'TypeError: Failed to fetch', details: '' }, 'offline'],
    ['Node without a server', { message: 'TypeError: fetch failed' }, 'offline'],
    ['a refusal of the role', { code: '42501', message: 'permission denied for function fn_reporte_ventas_gananciasv5' }, 'refused'],
    ['a procedure that failed', { code: 'XX000', message: 'internal error' }, 'other'],
    ['nothing known', undefined, 'other'],
    ['a wrapped failure, by its cause', new Error('no se pudo leer', { cause: { code: 'PGRST003' } }), 'busy'],
  ])('%s is %s', (_what, error, kind) => {
    expect(loadFailureKind(error)).toBe(kind);
  });

  // 42883 is neither a busy code nor 42501 and there is no status, so the kind is 'other' and its
  // fixed line replaces the message.
  it('never repeats the backend\'s own text, which may be the database\'s English', () => {
    const reason = loadFailureReason({ code: '42883', message: 'function public.fn_x(integer) does not exist' });
    expect(reason).toBe('Error del servidor. Inténtalo de nuevo.');
  });

  // Being a TypeError does not make a failure 'offline'; only its text does. The third row matches
  // because the pattern may sit anywhere in the message, here after the service's own prefix.
  it.each([
    ['an answer that could not be read is the server\'s, not the connection\'s', new TypeError('la respuesta del catálogo no es un objeto'), 'Error del servidor. Inténtalo de nuevo.'],
    ['a raw object', { foo: 1 }, 'Error del servidor. Inténtalo de nuevo.'],
    ['no connection, wrapped by the service', new Error('Error al obtener productos: TypeError: Failed to fetch'), 'No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.'],
  ])('regression: %s', (_what, error, reason) => {
    expect(loadFailureReason(error)).toBe(reason);
  });

  it('a snack bar says what failed and why, never in the error\'s own words', () => {
    const text = loadFailedMessage('Error al cargar productos', { code: 'XX000', message: 'internal error' });
    expect(text).toBe('Error al cargar productos: Error del servidor. Inténtalo de nuevo.');
  });
});
