/*
 * Renders the supplier detail with its service calls stubbed and checks what it shows for full,
 * empty and failed answers, then for a save made in the edit form it opens. Metrics and contacts
 * come from separate calls that fail differently: the metrics promise rejects, while the contacts
 * resolve to a value that carries the error. Stubs must be in place before the screen is rendered,
 * since it starts loading by itself. The last group calls supplierFromArgument directly and
 * renders nothing.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { Supplier, SupplierContact } from '../../models/supplier';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { NavigationGuard } from '../../utils/navigation_guard';
import { SupplierDetailScreen, supplierFromArgument } from './supplier_detail_screen';
import { fromBackend, standIn } from '../../services/loaded';

/**
 * Shared by the tests, which make variants with copyWith. No lead time is given, so its row must
 * be absent. The 5 orders differ from the score of 100 in the first test, which shows which of the
 * two the level is taken from.
 */
const SUPPLIER = new Supplier({ id: 7, denominacion: 'Importadora Caribe', skuCodigo: 'ICAR', direccion: '', createdAt: new Date(2026, 1, 3), isActive: true, totalOrders: 5 });

/**
 * The supplier id matches the 7 of the shared supplier. The extra values are spread last, so they
 * can override any default.
 */
function contact(id: number, nombre: string, isPrimary: boolean, extra: Partial<ConstructorParameters<typeof SupplierContact>[0]> = {}) {
  return new SupplierContact({ id, supplierId: 7, nombre, isPrimary, createdAt: new Date(), isActive: true, ...extra });
}

function show(supplier = SUPPLIER) {
  return renderScreen(<SupplierDetailScreen supplier={supplier} onClose={vi.fn()} />);
}

// Called at module level, so the hooks it registers apply to both groups below.
screenTestHooks();

describe('the supplier detail', () => {
  it('rows, figures, contacts primary first, and no edit button for a role that may not edit', async () => {
    // The one answer covers whatever action is asked, so the edit button must stay hidden while
    // the rest of the page loads.
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({
      total_recepciones: 2,
      productos_unicos: 9,
      valor_total_compras: 1234.5,
      valor_promedio_orden: 617.25,
      ultima_recepcion: '2026-03-04',
      performance_score: 100,
    });
    vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([
      contact(1, 'Carlos Fuentes', true, { cargo: 'Director comercial', telefono: '+53 48 36 7788', email: 'c@x.cu' }),
      contact(2, 'Lisandra Gómez', false),
    ]));
    show();
    expect(await screen.findByRole('heading', { name: 'Importadora Caribe' })).toBeInTheDocument();
    // The amount from the stub, 1234.5, is shown with two decimals. Waiting for it also ensures
    // that the metrics have arrived before the immediate lookups that follow.
    expect(await screen.findByText('$1234.50')).toBeInTheDocument();
    const tile = screen.getAllByTestId('metric-tile')[0]!;
    expect(tile).toHaveTextContent('2');
    expect(tile).toHaveTextContent('Total Recepciones');
    // The stub's 2026-03-04 is written day first, so this is 4 March.
    expect(screen.getByText('04/03/2026')).toBeInTheDocument();
    expect(screen.getByText('Dirección')).toBeInTheDocument();
    expect(screen.queryByText('Tiempo de Entrega')).toBeNull();
    // The level of the score shown beside it (100), not of the count of orders (5).
    expect(screen.getByText('Excelente')).toBeInTheDocument();
    const tiles = await screen.findAllByTestId('contact-tile');
    // The search is limited to one tile, so the label is tied to a particular contact and not
    // merely found somewhere on the page.
    expect(within(tiles[0]!).getByText('Principal')).toBeInTheDocument();
    expect(tiles[0]).toHaveTextContent('Director comercial');
    expect(within(tiles[1]!).queryByText('Principal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Editar proveedor' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeInTheDocument();
  });

  it('an answer without the figures shows zeros and "Sin datos", and no last reception', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // An empty object is a successful answer without figures, so zeros are expected here and not
    // the failure message.
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({});
    vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([]));
    show();
    expect(await screen.findByText('Sin datos')).toBeInTheDocument();
    // The two amounts are the total of purchases and the average per order.
    expect(screen.getAllByText('$0.00')).toHaveLength(2);
    expect(screen.queryByText('Última Recepción')).toBeNull();
    expect(screen.getByText('No hay contactos registrados')).toBeInTheDocument();
    // Awaited separately, because the right is answered by its own promise and the button appears
    // only after it.
    expect(await screen.findByRole('button', { name: 'Editar proveedor' })).toBeInTheDocument();
  });

  // The third value is the level expected on the page, or null when the answer has no score and no
  // level may appear. The scores 80, 66.7 and 50 each stand for a different level.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['regression: the direct read has no score, yet "Excelente" came from the orders; no level is shown', { total_recepciones: 3, valor_total_compras: 90 }, null],
    ['a score of 80 is "Excelente"', { performance_score: 80 }, 'Excelente'],
    ['a score of 66.7 is "Bueno"', { performance_score: 66.7 }, 'Bueno'],
    ['a score of 50 is "Regular"', { performance_score: 50 }, 'Regular'],
  ])('%s', async (_t, answer, level) => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue(answer);
    vi.spyOn(SupplierService, 'getSupplierContacts').mockResolvedValue([]);
    // With 12 orders on the supplier, a level derived from the orders would show up in the row
    // that has no score.
    show(SUPPLIER.copyWith({ totalOrders: 12 }));
    await screen.findByText('Performance Score');
    if (level === null) {
      expect(screen.getByText('Sin datos')).toBeInTheDocument();
      expect(screen.queryByText('Nivel de Performance')).toBeNull();
      expect(screen.queryByText('Excelente')).toBeNull();
    } else {
      // The label and its value share a parent, so this checks the level in its own row and not
      // elsewhere on the page.
      expect(screen.getByText('Nivel de Performance').parentElement).toHaveTextContent(level);
    }
  });

  it('failed metrics on the first load say so, and "Reintentar" reads them; a refresh that fails leaves no figure of before', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    // The rejection stays in force for every call until it is replaced, so the test sets the next
    // answer before each click.
    const metrics = vi.spyOn(SupplierService, 'getSupplierMetrics').mockRejectedValue(new Error('Error en fallback de métricas: boom'));
    vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([]));
    show();
    expect(await screen.findByText('No se pudieron cargar las métricas')).toBeInTheDocument();
    metrics.mockResolvedValue({ valor_total_compras: 1234.5 });
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$1234.50')).toBeInTheDocument();
    // regression: a refresh that failed kept the earlier figures on show as if they were current
    metrics.mockRejectedValue(new TypeError('Failed to fetch'));
    // The second failure comes after figures have been on show, a different starting point from
    // the first load.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudieron cargar las métricas')).toBeInTheDocument();
    // Checked only once the failure message is visible; earlier, the old amount might simply not
    // have been replaced yet.
    expect(screen.queryByText('$1234.50')).toBeNull();
  });

  it('regression: contacts that could not be read showed "No hay contactos registrados"; they say so, and "Reintentar" shows them', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({ valor_total_compras: 10 });
    // The first call answers an empty list that carries an error, and later calls answer one
    // contact. A screen that looked only at the list could not tell the first answer from a
    // supplier without contacts.
    const contacts = vi.spyOn(SupplierService, 'loadSupplierContacts')
      .mockResolvedValueOnce(standIn([], new TypeError('Failed to fetch')))
      .mockResolvedValue(fromBackend([SupplierContact.fromJson({ id: 1, id_proveedor: 3, nombre: 'Marta Ruiz', is_primary: true, is_active: true })]));
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los contactos');
    expect(screen.queryByText('No hay contactos registrados')).toBeNull();
    // Limited to the failure box, so the retry pressed is the one for the contacts.
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Marta Ruiz')).toBeInTheDocument();
    // One call for the first load and one for the retry.
    expect(contacts).toHaveBeenCalledTimes(2);
  });

  it('after a save in the form, the supplier is read again and shown', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({});
    vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([]));
    vi.spyOn(SupplierService, 'updateSupplier').mockResolvedValue({ success: true, message: 'Proveedor actualizado exitosamente' });
    // The form is saved without changes, so the new name can reach the heading only through this
    // second read.
    const reread = vi.spyOn(SupplierService, 'readSupplierById').mockResolvedValue(SUPPLIER.copyWith({ denominacion: 'Importadora Caribe S.A.' }));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar proveedor' }));
    // The form asks for its own right, which the same stub grants, and the shared supplier passes
    // its validators: "ICAR" has four valid characters and the lead time may be empty.
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByRole('heading', { name: 'Importadora Caribe S.A.' })).toBeInTheDocument();
    expect(reread).toHaveBeenCalledWith(7);
    // The metrics are loaded once on opening and again after the save. The wait is needed because
    // the second load may start after the heading has changed.
    await waitFor(() => expect(SupplierService.getSupplierMetrics).toHaveBeenCalledTimes(2));
  });

  it('regression: when the saved supplier could not be read again the screen kept the old one without a word; the snack bar says why and "Reintentar" shows it', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({});
    vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([]));
    vi.spyOn(SupplierService, 'updateSupplier').mockResolvedValue({ success: true, message: 'Proveedor actualizado exitosamente' });
    // Only the first read after the save fails; the save itself succeeds, so the retry concerns
    // the read alone.
    const reread = vi.spyOn(SupplierService, 'readSupplierById')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(SUPPLIER.copyWith({ denominacion: 'Importadora Caribe S.A.' }));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar proveedor' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar Cambios' }));
    // The TypeError of a failed fetch is turned into a sentence about the connection, and the next
    // check ensures that the raw text is not shown as well.
    expect(await screen.findByText('Error al cargar el proveedor: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('heading', { name: 'Importadora Caribe S.A.' })).toBeInTheDocument();
    // The failed read and the one started by the retry button.
    expect(reread).toHaveBeenCalledTimes(2);
  });
});

describe('the route argument', () => {
  // structuredClone drops the class and keeps the data, so the copy is a plain object with the
  // property names of the model, while the JSON case uses names such as sku_codigo. Both must be
  // recognized, as instanceof alone would reject them. An id that is not a number gives no
  // supplier.
  it.each<[string, unknown, string | null]>([
    ['the record', SUPPLIER, 'Importadora Caribe'],
    ['its copy through the history', structuredClone(SUPPLIER), 'Importadora Caribe'],
    ['its JSON', { id: 3, denominacion: 'Tres', sku_codigo: 'TRE' }, 'Tres'],
    ['nothing', null, null],
    ['a value of another kind', { id: 'x' }, null],
  ])('%s', (_label, value, name) => {
    // The fallback to null lets one comparison cover both a supplier's name and the absence of a
    // supplier.
    expect(supplierFromArgument(value)?.denominacion ?? null).toBe(name);
  });
});
