/*
 * Renders the notification bell and its sheet against a real NotificationService that sits on a
 * fake client, so a tap or swipe runs through widget, service and backend call, and the answer
 * comes back through the service's streams. Each component test first awaits withNotifications,
 * which installs the service the widgets will read, then renders the bell and, where needed, opens
 * the panel. Backend pushes are played by emitting on the captured channel inside act. The last
 * two groups check the pure helpers for ages and colours without rendering.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeClient, notificationRow, type FakeAnswer, type FakeChannel, type FakeClient, type FakeClientSetup } from '../services/fake_client.test_support';
import { NotificationService } from '../services/shell/notification_service';
import { argbToCss, badgeText, NotificationWidget, relativeAge } from './notification_widget';

const ME = 'u-1';
/**
 * These four are shared by the tests and replaced for each: withNotifications fills the first
 * three, beforeEach the console spy. A component test that skips withNotifications would see the
 * objects of the test before it.
 */
let fake: FakeClient;
let service: NotificationService;
let channel: FakeChannel;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Builds the client, installs the service and loads it with the given rows. The setup is spread
 * before `rpc`, and its own `rpc` entries are merged in afterwards; the other way round, a test
 * that adds one function would lose the list function every load needs.
 */
async function withNotifications(rows: Record<string, unknown>[], setup: FakeClientSetup = {}, count?: number) {
  fake = fakeClient({
    user: { id: ME },
    realtime: true,
    authEvents: true,
    ...setup,
    rpc: {
      // Without an explicit count, the rows whose `leida` is not true are counted: one read and
      // one unread row give 1. Passing a count separates the two, so a badge of 100 can be tested
      // with a single row.
      fn_obtener_notificaciones: () => ({
        data: { success: true, notificaciones: rows, no_leidas_count: count ?? rows.filter((r) => r['leida'] !== true).length },
      }),
      ...setup.rpc,
    },
  });
  // Must happen before any render: the widgets take NotificationService.instance once, at mount,
  // and keep it.
  service = NotificationService.setInstanceForTesting({
    client: () => fake.client,
    local: () => ({ initialize: async () => undefined, showNotification: async () => undefined }),
  })!;
  // Awaited so that rows and count are loaded before the first render and the realtime channel
  // exists when it is picked up on the next line.
  await service.initialize();
  channel = fake.channels[0]!;
}

function renderBell() {
  return render(<NotificationWidget />);
}

/**
 * The dialog is found by the label that the drawer puts on its paper. The result is the scope for
 * later `within` queries, which keeps them clear of the bell, since that has the same accessible
 * name.
 */
async function openPanel() {
  await userEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
  return screen.findByRole('dialog', { name: 'Notificaciones' });
}

/**
 * Plays a horizontal drag with one stop halfway: 300 to 20 passes through 160. Testing Library
 * wraps each event in act, so the offset set by a move is rendered before the release handler
 * reads it.
 */
function swipe(element: HTMLElement, fromX: number, toX: number) {
  fireEvent.pointerDown(element, { clientX: fromX, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: (fromX + toX) / 2, pointerId: 1 });
  fireEvent.pointerMove(element, { clientX: toX, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: toX, pointerId: 1 });
}

beforeEach(() => {
  // Keeps the output quiet and lets a test assert on the action line that a tap logs.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so the widgets drop their stream subscriptions while their service is
  // still the installed instance.
  cleanup();
  expect(fake.unexpected).toEqual([]);
  NotificationService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('the bell', () => {
  it.each<[number, string | null, string]>([
    [0, null, 'notifications_outlined'],
    [1, '1', 'notifications_active'],
    [99, '99', 'notifications_active'],
    [100, '99+', 'notifications_active'],
  ])('a count of %i shows the badge %s and the %s icon', async (count, badge, icon) => {
    // The single row is irrelevant here; only the count handed over separately drives badge and
    // icon.
    await withNotifications([notificationRow(1)], {}, count);
    renderBell();
    const button = screen.getByRole('button', { name: 'Notificaciones' });
    expect(button.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    // The pattern is anchored because a plain string matches as a substring, and '99' would then
    // also accept '99+'. The plus is escaped, since in a pattern it would mean repetition.
    if (badge === null) expect(screen.queryByTestId('notification-badge')).toBeNull();
    else expect(screen.getByTestId('notification-badge')).toHaveTextContent(new RegExp('^' + badge.replace('+', '\\+') + '$'));
  });

  it('follows the unread count live: an inserted notification raises the badge without reloading', async () => {
    await withNotifications([notificationRow(1, { leida: true })]);
    renderBell();
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    // The emit changes React state from outside an event handler, so it needs act for the redraw
    // to be done before the next expectation.
    act(() => channel.emit('INSERT', notificationRow(2)));
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('1');
  });

  it.each<[number, string]>([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('badgeText(%i) is %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('the panel', () => {
  it('lists the notifications, the unread chip with its count, and an empty state when there are none', async () => {
    await withNotifications([notificationRow(1, { titulo: 'Stock bajo' }), notificationRow(2, { titulo: 'Bienvenida', leida: true })]);
    renderBell();
    const panel = await openPanel();
    expect(within(panel).getByText('Stock bajo')).toBeInTheDocument();
    expect(within(panel).getByText('Bienvenida')).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'No leídas (1)' })).toBeInTheDocument();

    // Both rows go through delete events, not swipes, so this covers the path where the list
    // shrinks under an open panel.
    act(() => {
      channel.emit('DELETE', { id: 1 });
      channel.emit('DELETE', { id: 2 });
    });
    expect(within(panel).getByText('No hay notificaciones')).toBeInTheDocument();
    expect(within(panel).getByText('Aquí aparecerán tus notificaciones')).toBeInTheDocument();
    expect(within(panel).queryByRole('button', { name: /No leídas/ })).toBeNull();
  });

  it('with the unread filter on and the last unread one read, the chip goes and the filtered empty state shows; reopening starts unfiltered', async () => {
    await withNotifications([notificationRow(1, { titulo: 'Pendiente' }), notificationRow(2, { titulo: 'Leída', leida: true })]);
    renderBell();
    let panel = await openPanel();
    await userEvent.click(within(panel).getByRole('button', { name: 'No leídas (1)' }));
    expect(within(panel).queryByText('Leída')).toBeNull();
    expect(within(panel).getByText('Pendiente')).toBeInTheDocument();

    // The chip depends on the count, the filter on the panel's own state. At zero unread the chip
    // vanishes while the filter stays on, which is why the filtered wording is expected.
    act(() => channel.emit('UPDATE', notificationRow(1, { titulo: 'Pendiente', leida: true })));
    expect(within(panel).queryByRole('button', { name: /No leídas/ })).toBeNull();
    expect(within(panel).getByText('No hay notificaciones sin leer')).toBeInTheDocument();
    expect(within(panel).getByText('Todas tus notificaciones están al día')).toBeInTheDocument();

    fireEvent.keyDown(panel, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Notificaciones' })).toBeNull());
    // While the modal is open the rest of the page is hidden from role queries. The bell has to be
    // reachable again before openPanel looks it up.
    await screen.findByRole('button', { name: 'Notificaciones' });
    panel = await openPanel();
    expect(within(panel).getByText('Leída')).toBeInTheDocument();
  });

  it('a first tap expands an unread row and leaves it unread; the second collapses it and marks it read', async () => {
    const mark = vi.fn((): FakeAnswer => ({ data: { success: true } }));
    await withNotifications([notificationRow(5, { titulo: 'Recepción pendiente', accion: 'open_operations' })], {
      rpc: { fn_marcar_notificacion_leida: mark },
    });
    renderBell();
    const panel = await openPanel();
    await userEvent.click(within(panel).getByText('Recepción pendiente'));
    expect(within(panel).getByText('Ver menos')).toBeInTheDocument();
    expect(mark).not.toHaveBeenCalled();

    await userEvent.click(within(panel).getByText('Recepción pendiente'));
    expect(within(panel).getByText('Ver más')).toBeInTheDocument();
    // The click handler does not wait for the service call, so the expectation polls. The log line
    // is written after that call has been awaited.
    await waitFor(() => expect(mark).toHaveBeenCalledWith({ p_notificacion_id: 5 }));
    expect(log).toHaveBeenCalledWith('🎯 Acción: open_operations');
    // the row turns read only when the backend's update arrives
    expect(within(panel).getByTestId('unread-dot')).toBeInTheDocument();
    act(() => channel.emit('UPDATE', notificationRow(5, { titulo: 'Recepción pendiente', leida: true })));
    expect(within(panel).queryByTestId('unread-dot')).toBeNull();
  });

  it.each<[string, boolean]>([
    ['urgente', true],
    ['alta', false],
    ['normal', false],
  ])('priority %s shows the URGENTE badge: %s', async (prioridad, shown) => {
    await withNotifications([notificationRow(1, { prioridad, tipo: 'venta' })]);
    renderBell();
    const panel = await openPanel();
    expect(within(panel).queryByText('URGENTE') !== null).toBe(shown);
  });
});

describe('mark all and delete', () => {
  it('"mark all" shows its success text when the call succeeded', async () => {
    await withNotifications([notificationRow(1), notificationRow(2)], {
      rpc: { fn_marcar_todas_notificaciones_leidas: () => ({ data: { success: true, count: 2 } }) },
    });
    renderBell();
    const panel = await openPanel();
    await userEvent.click(within(panel).getByRole('button', { name: 'Marcar todas como leídas' }));
    expect(await screen.findByText('✅ Todas las notificaciones marcadas como leídas')).toBeInTheDocument();
    // No channel event is emitted here: the dots and the badge must go through the service's own
    // change to its list after the successful call.
    expect(within(panel).queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });

  it('regression: "mark all" that fails does not claim success and shows an error instead', async () => {
    await withNotifications([notificationRow(1)], {
      rpc: { fn_marcar_todas_notificaciones_leidas: () => ({ error: { message: 'Failed to fetch' } }) },
    });
    renderBell();
    const panel = await openPanel();
    await userEvent.click(within(panel).getByRole('button', { name: 'Marcar todas como leídas' }));
    expect(await screen.findByText('❌ No se pudieron marcar las notificaciones como leídas')).toBeInTheDocument();
    expect(screen.queryByText('✅ Todas las notificaciones marcadas como leídas')).toBeNull();
    expect(within(panel).getByTestId('unread-dot')).toBeInTheDocument();
  });

  it('a swipe from right to left deletes the row: it leaves the list at once, and the success text carries no undo', async () => {
    // Holds the resolver of the delete promise, so the test decides when the backend answers and
    // can look at the list while the call is still pending.
    let finish: (a: FakeAnswer) => void = () => undefined;
    await withNotifications([notificationRow(1, { titulo: 'Uno' }), notificationRow(2, { titulo: 'Dos' })], {
      deletes: { app_dat_notificaciones: () => new Promise<FakeAnswer>((r) => (finish = r)) },
    });
    renderBell();
    const panel = await openPanel();
    swipe(within(panel).getByTestId('notification_1'), 300, 20);
    // The call goes out only after the row has slid away and shrunk, 200 + 300 ms after release,
    // which fits within the default wait of one second.
    await waitFor(() => expect(fake.deleteCalls).toEqual([{ table: 'app_dat_notificaciones', filters: [['id', 1]], returning: 'id' }]));
    // gone before the backend has even answered
    expect(within(panel).queryByText('Uno')).toBeNull();
    expect(within(panel).getByText('Dos')).toBeInTheDocument();

    await act(async () => finish({ data: [{ id: 1 }] }));
    expect(await screen.findByText('🗑️ Notificación eliminada')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
    // the delete event then removes it from the service's list for good
    act(() => channel.emit('DELETE', { id: 1 }));
    // Until this event the row was merely hidden by the panel; now the service's list itself holds
    // only id 2.
    expect(service.notifications.map((n) => n.id)).toEqual([2]);
    expect(within(panel).queryByText('Uno')).toBeNull();
  });

  // The second case carries no error at all: an empty list of returned rows means nothing was
  // deleted, and it has to count as a failure just like the first.
  it.each<[string, FakeAnswer]>([
    ['fails', { error: { message: 'permission denied' } }],
    ['reaches no row (refused by row security)', { data: [] }],
  ])('regression: a delete that %s brings the row back with an error, never the success text', async (_label, answer) => {
    await withNotifications([notificationRow(1, { titulo: 'Uno' })], {
      deletes: { app_dat_notificaciones: () => answer },
    });
    renderBell();
    const panel = await openPanel();
    swipe(within(panel).getByTestId('notification_1'), 300, 20);
    expect(await screen.findByText('❌ No se pudo eliminar la notificación')).toBeInTheDocument();
    expect(within(panel).getByText('Uno')).toBeInTheDocument();
    expect(screen.queryByText('🗑️ Notificación eliminada')).toBeNull();
  });

  // With no layout in the test DOM the row width falls back to 320, so a dismissal needs 128 px.
  // From 300 to 260 is only 40, and a move to the right is held at 0.
  it.each<[string, number, number]>([
    ['left to right', 20, 300],
    ['too short a way to the left', 300, 260],
  ])('a swipe %s deletes nothing', async (_label, from, to) => {
    await withNotifications([notificationRow(1, { titulo: 'Uno' })]);
    renderBell();
    const panel = await openPanel();
    swipe(within(panel).getByTestId('notification_1'), from, to);
    // Longer than the 500 ms that a dismissal takes from release to delete call; a shorter wait
    // would pass even if the row were on its way out.
    await new Promise((r) => setTimeout(r, 600));
    expect(within(panel).getByText('Uno')).toBeInTheDocument();
    expect(fake.deleteCalls).toEqual([]);
  });
});

describe('relativeAge', () => {
  // A fixed clock, passed in as the second argument, keeps the phrases independent of when the
  // tests run.
  const now = new Date('2026-03-01T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // The rows walk through the branches in order. For example 30 hours is past 24 but below 48, so
  // it reads as one day, and 400 days is about 1.1 years, still below 2.
  it.each<[number, string]>([
    [10, 'hace un momento'],
    [60, 'hace un minuto'],
    [5 * 60, 'hace 5 minutos'],
    [60 * 60, 'hace una hora'],
    [5 * 3600, 'hace 5 horas'],
    [30 * 3600, 'hace un día'],
    [3 * 86400, 'hace 3 días'],
    [40 * 86400, 'hace un mes'],
    [120 * 86400, 'hace 4 meses'],
    [400 * 86400, 'hace un año'],
    [3 * 365 * 86400, 'hace 3 años'],
  ])('%i seconds ago reads "%s"', (seconds, phrase) => expect(relativeAge(ago(seconds), now)).toBe(phrase));
});

describe('argbToCss', () => {
  // The second row splits into 8b, c3 and 4a, that is 139, 195 and 74. The leading ff does not
  // reach the result; the opacity argument supplies the alpha.
  it.each<[string, number, number, string]>([
    ['black from #000000', 0xff000000, 1, 'rgba(0, 0, 0, 1)'],
    ['the sale colour at 5 %', 0xff8bc34a, 0.05, 'rgba(139, 195, 74, 0.05)'],
  ])('%s', (_label, argb, opacity, css) => expect(argbToCss(argb, opacity)).toBe(css));
});
