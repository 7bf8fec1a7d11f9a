/*
 * Renders the layer host in a memory router with a form, a list that can be opened over it and a
 * second layer above that. The tests then move through the history by the screens' buttons or by
 * the router, and check which screens are visible, hidden or gone. Hidden and gone are told apart
 * by role queries with `hidden: true`, which also find elements under `display: none`. The
 * returned router gives access to the address and to the back step.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider, useLocation, useNavigate } from 'react-router';
import { RouteLayerHost, useCloseLayer, useRouteLayers } from './route_layers';

// Unmounts the rendered tree, so that role queries in the next test find only its own screens.
afterEach(cleanup);

/** The screen beneath: a field whose text must outlive the layers opened over it. */
function Form() {
  // The field below is uncontrolled: its text lives only in the DOM node and would be lost if the
  // host unmounted the form. The promise from `open` settles when the layer closes, and only then
  // is `data-closed` set on the body.
  const layers = useRouteLayers();
  return (
    <div>
      <h1>Formulario</h1>
      <input aria-label="Observaciones" />
      <button onClick={() => void layers?.open('/lista').then(() => document.body.setAttribute('data-closed', 'lista'))}>Abrir lista</button>
    </div>
  );
}

/** A list that opens a second layer and a detail of its own at the same address. */
function List() {
  // Inside a layer this is the host's function that goes back one history entry; it does not
  // remove the layer directly.
  const close = useCloseLayer();
  const layers = useRouteLayers();
  const navigate = useNavigate();
  const location = useLocation();
  // The detail flag is kept in the history entry, so going back shows the list again. The button
  // that sets it spreads the existing state first: without the layer marks in there, the host
  // would close this layer on arrival. The move to `/otra` passes no state and so names no layers.
  const detail = (location.state as { detail?: boolean } | null)?.detail === true;
  return (
    <div>
      <h1>{detail ? 'Detalle' : 'Lista'}</h1>
      <button onClick={() => close?.()}>Volver</button>
      <button onClick={() => void layers?.open('/alta')}>Alta</button>
      <button onClick={() => void navigate(location.pathname, { state: { ...(location.state as object), detail: true } })}>Ver detalle</button>
      <button onClick={() => void navigate('/otra')}>Otra pantalla</button>
    </div>
  );
}

/**
 * A route missing from this table makes the host's `build` return null, which `open` answers with
 * a rejection.
 */
const SCREENS: Record<string, () => React.ReactElement> = { '/lista': () => <List />, '/alta': () => <h1>Alta</h1> };

function renderHost() {
  // The host sits on a route without a path, above both screens, so it stays mounted from `/form`
  // to `/otra` and can close its layers when the address changes.
  const router = createMemoryRouter(
    [
      {
        element: (
          <RouteLayerHost build={(route) => SCREENS[route]?.() ?? null} fallback={<p>Cargando</p>}>
            <Outlet />
          </RouteLayerHost>
        ),
        children: [
          { path: '/form', element: <Form /> },
          { path: '/otra', element: <h1>Otra</h1> },
        ],
      },
    ],
    { initialEntries: ['/form'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}


async function openListOverTypedForm() {
  const router = renderHost();
  await userEvent.type(screen.getByRole('textbox', { name: 'Observaciones' }), 'Entrega parcial');
  await userEvent.click(screen.getByRole('button', { name: 'Abrir lista' }));
  expect(await screen.findByRole('heading', { name: 'Lista' })).toBeVisible();
  // The form must be in the document but not visible. Without `hidden: true` the query would
  // throw, as role queries skip elements that are not displayed.
  expect(screen.getByRole('heading', { name: 'Formulario', hidden: true })).not.toBeVisible();
  expect(router.state.location.pathname).toBe('/form');
  return router;
}

describe('RouteLayerHost', () => {
  // Both ways end in one step back in the history: the button through the host's close function,
  // the other directly on the router. The host then drops the layer because the entry reached no
  // longer names it.
  it.each<[string, (router: ReturnType<typeof renderHost>) => Promise<void>]>([
    ['the layer\'s own "Volver"', async () => userEvent.click(screen.getByRole('button', { name: 'Volver' }))],
    ['the browser\'s back button', async (router) => act(() => router.navigate(-1))],
  ])('regression: opening a route lost the form beneath; closed by %s, the form shows again with what was typed', async (_how, close) => {
    const router = await openListOverTypedForm();
    await close(router);
    expect(await screen.findByRole('heading', { name: 'Formulario' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Observaciones' })).toHaveValue('Entrega parcial');
    // Looks among hidden elements too, so the list has to be unmounted, not merely covered.
    expect(screen.queryByRole('heading', { name: 'Lista', hidden: true })).not.toBeInTheDocument();
    expect(document.body).toHaveAttribute('data-closed', 'lista');
    expect(router.state.location.pathname).toBe('/form');
  });

  // The entries name, in turn, no layer, the list, the list again with the detail flag, and after
  // going back, the list and `Alta`. Going back from the detail therefore changes no layer, while
  // going back from `Alta` drops one mark and closes just that layer.
  it('a detail the layer opens at the same address keeps the layer; back from it shows the list, and a second layer closes alone', async () => {
    const router = await openListOverTypedForm();
    await userEvent.click(screen.getByRole('button', { name: 'Ver detalle' }));
    expect(await screen.findByRole('heading', { name: 'Detalle' })).toBeVisible();
    // The router is moved from outside React, so `act` lets the resulting renders and the host's
    // effect finish before the next check.
    await act(() => router.navigate(-1));
    expect(await screen.findByRole('heading', { name: 'Lista' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Alta' }));
    expect(await screen.findByRole('heading', { name: 'Alta' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Lista', hidden: true })).not.toBeVisible();
    await act(() => router.navigate(-1));
    expect(await screen.findByRole('heading', { name: 'Lista' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Observaciones', hidden: true })).toHaveValue('Entrega parcial');
  });

  it('leaving the address from a layer closes every layer and shows the other screen', async () => {
    const router = await openListOverTypedForm();
    // Pushes an entry with no state, so no open layer is named there and the host closes them all.
    await userEvent.click(screen.getByRole('button', { name: 'Otra pantalla' }));
    expect(await screen.findByRole('heading', { name: 'Otra' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Lista', hidden: true })).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/otra');
  });

  // `open` builds the screen before it touches the history. A null screen throws inside the
  // promise's executor, which turns into a rejection, and neither a mark nor a layer is added.
  it('an unknown route opens no layer and refuses', async () => {
    let refusal: unknown = null;
    function Probe() {
      const layers = useRouteLayers();
      // The probe is rendered inside the host, so the context value is not null here.
      return <button onClick={() => layers!.open('/nada').catch((e: unknown) => (refusal = e))}>Abrir nada</button>;
    }
    const router = createMemoryRouter([{ path: '/', element: <RouteLayerHost build={() => null} fallback={null}><Probe /></RouteLayerHost> }]);
    render(<RouterProvider router={router} />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir nada' }));
    expect(refusal).toBeInstanceOf(Error);
    expect(screen.getByRole('button', { name: 'Abrir nada' })).toBeVisible();
    // A memory router starts with the action `POP`; a pushed entry would have changed it to
    // `PUSH`.
    expect(router.state.historyAction).toBe('POP');
  });
});
