/*
 * Tests the shared delete flow, its confirmation dialog and the list loading hook through small
 * hosts. Reloads and notices are pushed into plain arrays, so the assertions cover their order as
 * well as their text. Promises that resolve or reject at once stand for the calls to a backend.
 */
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConfirmDeleteDialog, deleteAndReload, useLoadedList, type DeleteNotices } from './finance_pages';

afterEach(cleanup);

/**
 * `failed` ends in a colon and a space because the error's message is appended to it; `refused` is
 * shown as it is.
 */
const NOTICES: DeleteNotices = { done: 'Eliminado', refused: 'No se pudo eliminar', failed: 'Error eliminando: ' };

/** Runs a delete and lists, in order, the reloads and notices it caused. */
async function outcome(remove: () => Promise<boolean | void>, notices: DeleteNotices = NOTICES): Promise<string[]> {
  // One array takes the reload and both kinds of notice, which is what lets a test see that the
  // success notice comes before the reload.
  const seen: string[] = [];
  await deleteAndReload(remove, () => seen.push('reload'), notices, {
    success: (m) => seen.push('success: ' + m),
    failure: (m) => seen.push('failure: ' + m),
  });
  return seen;
}

describe('a delete followed by the reload', () => {
  // Only an explicit false is a refusal; an answer of undefined counts as success. Neither a
  // refusal nor a failure reloads the list.
  it.each([
    ['a call that answers nothing', () => Promise.resolve(), ['success: Eliminado', 'reload']],
    ['a call that answers true', () => Promise.resolve(true), ['success: Eliminado', 'reload']],
    ['a call that answers false', () => Promise.resolve(false), ['failure: No se pudo eliminar']],
    ['a call that fails', () => Promise.reject(new Error('sin conexión')), ['failure: Error eliminando: sin conexión']],
  ] as const)('%s', async (_what, remove, expected) => {
    expect(await outcome(remove)).toEqual(expected);
  });

  it('an answer of false with no refusal text of its own tells the failure text and does not reload', async () => {
    // There is no error message to append here, so the failure text appears bare, with its
    // trailing colon and space.
    expect(await outcome(() => Promise.resolve(false), { done: 'Eliminado', failed: 'Error eliminando: ' })).toEqual(['failure: Error eliminando: ']);
  });
});

describe('the delete confirmation', () => {
  // The dialog is given no open flag: it shows while mounted, and `onClose` has to unmount it, as
  // this host does.
  function Host({ remove, seen }: { remove: () => Promise<boolean | void>; seen: string[] }) {
    const [open, setOpen] = useState(true);
    return open ? (
      <ConfirmDeleteDialog
        title="Eliminar Tipo"
        question="¿Seguro?"
        onClose={() => setOpen(false)}
        remove={remove}
        reload={() => seen.push('reload')}
        notices={NOTICES}
        notify={{ success: (m) => seen.push('success: ' + m), failure: (m) => seen.push('failure: ' + m) }}
      />
    ) : null;
  }

  it.each([
    ['Cancelar', []],
    ['Eliminar', ['remove', 'success: Eliminado', 'reload']],
  ])('"%s" closes the dialog and then %j', async (button, expected) => {
    const seen: string[] = [];
    // `void` discards the number returned by `push`, so the promise gives undefined, which the
    // delete treats as success.
    render(<Host remove={async () => void seen.push('remove')} seen={seen} />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Eliminar Tipo');
    expect(dialog).toHaveTextContent('¿Seguro?');
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(seen).toEqual(expected));
  });
});

describe('a list read on opening and on reload', () => {
  function Host({ read, errors }: { read: () => Promise<string[]>; errors: string[] }) {
    // The initial value 'inicial' stays hidden behind 'cargando' during the first read.
    const { loading, value, load } = useLoadedList(read, ['inicial'], (m) => errors.push(m));
    return (
      <>
        <output>{loading ? 'cargando' : value.join(',')}</output>
        <button onClick={() => void load()}>Recargar</button>
      </>
    );
  }

  it('shows the read rows, and after a failed reload keeps them and tells the reason', async () => {
    // One answer per read, in order: the first for the opening, the second for the reload.
    const answers: Array<() => Promise<string[]>> = [
      () => Promise.resolve(['a', 'b']),
      () => Promise.reject(new Error('sin conexión')),
    ];
    const read = () => {
      const next = answers.shift();
      // A read beyond the two planned ones would throw instead of passing unnoticed.
      if (!next) throw new Error('unexpected read');
      return next();
    };
    const errors: string[] = [];
    render(<Host read={read} errors={errors} />);
    // An `output` element has the implicit role `status`, which is how the list text is found.
    expect(screen.getByRole('status')).toHaveTextContent('cargando');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('a,b'));
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    // The text before the reason comes from the hook, as the host passes only a callback for the
    // message.
    await waitFor(() => expect(errors).toEqual(['Error cargando datos: sin conexión']));
    // The earlier rows must return: neither the initial value nor a lasting 'cargando' may replace
    // them after the failure.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('a,b'));
    // An empty queue proves that both planned reads took place.
    expect(answers).toEqual([]);
  });
});
