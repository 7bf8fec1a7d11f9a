/*
 * Drives the supplier form through the labels and buttons a user sees, with the service and the
 * right check replaced by spies, so what is checked is the form's own logic. The usual path is to
 * stub a service answer, render, wait for the heading, fill the fields and press a button. The
 * outcome is then read in two places: the arguments the spies received and the texts on the page.
 * The heading has to be awaited because the form shows only a progress circle until its right has
 * been answered.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { Supplier } from '../../models/supplier';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { AddEditSupplierScreen } from './add_edit_supplier_screen';

/**
 * The tests pass a spy as onClose, so closing unmounts nothing and the tree stays available for
 * assertions made after a save or a refusal.
 */
function show(props: Parameters<typeof AddEditSupplierScreen>[0]) {
  return render(
    <MemoryRouter>
      <NavigationHost>
        <AddEditSupplierScreen {...props} />
      </NavigationHost>
    </MemoryRouter>,
  );
}

/**
 * Months count from 0 in the Date constructor, so this is 5 January 2026, shown as 05/01/2026. Six
 * orders are more than 0, which makes the record card include its metrics block.
 */
const existing = new Supplier({
  id: 42,
  denominacion: 'Lácteos del Valle',
  skuCodigo: 'LVAL',
  leadTime: 5,
  createdAt: new Date(2026, 0, 5),
  isActive: true,
  totalOrders: 6,
  averageOrderValue: 10,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The right is granted by default. A test that needs a refusal spies on the same method again
  // and replaces this answer before it renders.
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
});

// The page is unmounted before the spies are restored, and the spies set above are installed anew
// for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Clears first, so a value already in the field is replaced and not extended. With an empty text
 * the work ends there. In userEvent.type the characters { and [ start key descriptions, so plain
 * texts must avoid them.
 */
async function fill(label: string, text: string) {
  const input = screen.getByLabelText(label);
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
}

describe('form rules', () => {
  // Each refused row breaks one rule while the fields before it are valid, so its message comes
  // from that rule. "  A  " trims to one character and fails the minimum of two. 365 is the last
  // lead time accepted and 366 the first refused. Lowercase "abc" is refused, not converted.
  it.each<[string, string, string, string, string | null]>([
    // name, code, lead time → the first message shown, or null when the form is saved
    ['', 'ABC', '', 'El nombre del proveedor es obligatorio', null],
    ['  A  ', 'ABC', '', 'El nombre debe tener al menos 2 caracteres', null],
    ['AB', '', '', 'El código SKU es obligatorio', null],
    ['AB', 'AB', '', 'El código SKU debe tener al menos 3 caracteres', null],
    ['AB', 'abc', '', 'Solo se permiten letras, números, guiones y guiones bajos', null],
    ['AB', 'AB C', '', 'Solo se permiten letras, números, guiones y guiones bajos', null],
    ['AB', 'ABC', '0', 'Debe ser un número mayor a 0', null],
    ['AB', 'ABC', '366', 'El tiempo de entrega no puede ser mayor a 365 días', null],
    ['AB', '  A_B-9  ', '365', '', 'A_B-9'],
    ['AB', 'ABC', '', '', 'ABC'],
  ])('name %j, code %j, lead time %j: %s', async (name, code, lead, message, savedCode) => {
    // Stubbed for the refused rows too, since they check that nothing was sent.
    const create = vi.spyOn(SupplierService, 'createSupplier').mockResolvedValue({ success: true, message: 'Proveedor creado exitosamente' });
    const onClose = vi.fn();
    show({ onClose });
    await screen.findByRole('heading', { name: 'Nuevo Proveedor' });
    await fill('Nombre del Proveedor *', name);
    await fill('Código SKU *', code);
    await fill('Tiempo de Entrega (días)', lead);
    // A name given as a string must match in full, so this finds the submit button and not the
    // shorter "Crear" in the bar.
    await userEvent.click(screen.getByRole('button', { name: 'Crear Proveedor' }));
    if (savedCode === null) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(create).not.toHaveBeenCalled();
    } else {
      // The save is asynchronous: onClose is called only after the service's promise has resolved.
      await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
      const sent = create.mock.calls[0]![0];
      expect(sent.skuCodigo).toBe(savedCode);
      // The field holds text but the record holds a number: "365" is sent as 365 and an empty
      // field as null.
      expect(sent.leadTime).toBe(lead === '' ? null : Number(lead));
      // empty texts are saved as null
      expect([sent.direccion, sent.ubicacion]).toEqual([null, null]);
      expect(await screen.findByText('Proveedor creado exitosamente')).toBeInTheDocument();
    }
  });

  it('only digits can be typed as the lead time', async () => {
    show({ onClose: vi.fn() });
    await screen.findByRole('heading', { name: 'Nuevo Proveedor' });
    // Typed key by key, the field goes 1, 1, 12, 12, 125, because the letter and the point are
    // removed as they arrive.
    await fill('Tiempo de Entrega (días)', '1a2.5');
    expect(screen.getByLabelText('Tiempo de Entrega (días)')).toHaveValue('125');
  });
});

describe('saving', () => {
  it('a code in use keeps the form open with its inputs and the message in red', async () => {
    // A refusal is a resolved answer with success false, so it takes the form's else branch and
    // not its catch.
    vi.spyOn(SupplierService, 'createSupplier').mockResolvedValue({ success: false, message: 'Ya existe un proveedor con el código SKU: ABC' });
    const onClose = vi.fn();
    show({ onClose });
    await screen.findByRole('heading', { name: 'Nuevo Proveedor' });
    await fill('Nombre del Proveedor *', 'Nuevo');
    await fill('Código SKU *', 'ABC');
    // This is the button in the bar, which calls the save directly without submitting the form.
    await userEvent.click(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Ya existe un proveedor con el código SKU: ABC')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Código SKU *')).toHaveValue('ABC');
  });

  it('edit mode: filled from the supplier, with the record card, and saved through update with its id', async () => {
    const update = vi.spyOn(SupplierService, 'updateSupplier').mockResolvedValue({ success: true, message: 'Proveedor actualizado exitosamente' });
    const onClose = vi.fn();
    show({ supplier: existing, onClose });
    await screen.findByRole('heading', { name: 'Editar Proveedor' });
    expect(screen.getByLabelText('Nombre del Proveedor *')).toHaveValue('Lácteos del Valle');
    expect(screen.getByLabelText('Tiempo de Entrega (días)')).toHaveValue('5');
    expect(screen.getByText('Información del Registro')).toBeInTheDocument();
    expect(screen.getByText('05/01/2026')).toBeInTheDocument();
    expect(screen.getByText('Bueno')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // toMatchObject compares only the listed properties, so others such as createdAt may differ.
    expect(update.mock.calls[0]![0]).toMatchObject({ id: 42, denominacion: 'Lácteos del Valle', skuCodigo: 'LVAL', leadTime: 5 });
  });

  it.each<[string, Supplier | undefined, string]>([
    ['create', undefined, 'crear proveedor'],
    ['edit', existing, 'editar proveedor'],
  ])('regression: the form asks its own right (%s) and closes with the refusal when it lacks it', async (_mode, supplier, action) => {
    const ask = vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    const onClose = vi.fn();
    show({ supplier, onClose });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Called with no argument, unlike the true passed after a save, so the opener can tell that
    // nothing was stored.
    expect(onClose).toHaveBeenCalledWith();
    expect(ask).toHaveBeenCalledWith(supplier ? 'supplier.edit' : 'supplier.create');
    expect(await screen.findByText('No tienes permisos para: ' + action)).toBeInTheDocument();
    // A refused form stays on its progress circle, so no field is ever drawn.
    expect(screen.queryByLabelText('Nombre del Proveedor *')).toBeNull();
  });
});
