/*
 * Runs failureText over a table of failures; for backend and connection failures the expected text
 * comes from loadFailureReason itself, so the table checks which way an error is routed, not the
 * Spanish wording.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailedError } from './loaded';
import { failureText } from './failure_text';
import { loadFailureReason } from '../utils/load_failure';

describe('failureText', () => {
  const SERVER = { code: 'XX000', message: 'internal error', details: null, hint: null };
  // A real Error with a string `code` counts as the backend's, so its own message must not be
  // shown.
  const BACKEND_ERROR = Object.assign(new Error('permission denied for table app_dat_operaciones'), { code: '42501' });
  it.each<[string, unknown, string]>([
    // regression: the invoices PDF said "Error al generar PDF: [object Object]"
    ['the backend\'s error object', SERVER, loadFailureReason(SERVER)],
    ['no connection', new TypeError('Failed to fetch'), loadFailureReason(new TypeError('Failed to fetch'))],
    ['an Error the backend client made, with its code', BACKEND_ERROR, loadFailureReason(BACKEND_ERROR)],
    ['a read that ended in a stand-in', new LoadFailedError(SERVER), loadFailureReason(SERVER)],
    ['the app\'s own message', new Error('El libro de Excel quedó vacío'), 'El libro de Excel quedó vacío'],
  ])('%s', (_what, error, text) => {
    expect(failureText(error)).toBe(text);
    // The comparison above would still pass if loadFailureReason itself passed the raw text
    // through.
    expect(failureText(error)).not.toMatch(/object Object|internal error|permission denied/);
  });
});
