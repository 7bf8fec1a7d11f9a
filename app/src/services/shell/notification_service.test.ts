/*
 * Checks the notification service's whole life with a signed-in user: loading the list through an
 * RPC, following a realtime channel, marking and deleting, and dropping everything when the user
 * leaves. A fake client answers the requests and lets a test emit channel and auth events by hand,
 * while a stub stands for the device's local notifications. Two listeners record what the list and
 * count streams emit, so tests check emissions as well as the final state. Marking one entry read
 * and deleting it wait for the realtime event, whereas marking all as read changes the list at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationModel } from '../../models/notification';
import { fakeClient, notificationRow, type FakeAnswer, type FakeChannel, type FakeClient, type FakeClientSetup } from '../fake_client.test_support';
import { NotificationService } from './notification_service';

const ME = 'u-1';

/**
 * What the two streams have emitted, in order within each stream: the ids of every list, and every
 * count. Order between the two streams is not recorded.
 */
interface Recorder {
  lists: Array<readonly number[]>;
  counts: number[];
}

let fake: FakeClient;
let service: NotificationService;
let shown: NotificationModel[];
let localInits: number;
let rec: Recorder;
/**
 * An array rather than one function, because a test may build a second service and both sets of
 * listeners must be stopped at the end.
 */
let stopListening: Array<() => void>;

/**
 * The default count is the number of rows whose `leida` is not true, so rows 1 (unread) and 2
 * (read) give 1. Only an omitted or undefined count takes that default; null goes through as null,
 * which one test relies on.
 */
function loadAnswer(rows: Record<string, unknown>[], count: number | null = rows.filter((r) => r['leida'] !== true).length): FakeAnswer {
  return { data: { success: true, notificaciones: rows, no_leidas_count: count, error: null } };
}

function make(setup: FakeClientSetup) {
  // `setup` is spread last so that a test can override the defaults, as with `user: null` for the
  // signed-out case.
  fake = fakeClient({ user: { id: ME }, realtime: true, authEvents: true, ...setup });
  service = NotificationService.setInstanceForTesting({
    client: () => fake.client,
    local: () => ({
      initialize: async () => {
        localInits += 1;
      },
      showNotification: async (n: NotificationModel) => {
        shown.push(n);
      },
    }),
  })!;
  rec = { lists: [], counts: [] };
  // The listeners are attached before any load, so the emissions of the first load are recorded
  // too.
  stopListening.push(service.notificationsStream.listen((l) => rec.lists.push(l.map((n) => n.id))));
  stopListening.push(service.unreadCountStream.listen((c) => rec.counts.push(c)));
}

/** A service loaded with `rows` and its feed open; the recorder starts empty afterwards. */
async function loaded(rows: Record<string, unknown>[], count?: number): Promise<FakeChannel> {
  make({ rpc: { fn_obtener_notificaciones: () => loadAnswer(rows, count) } });
  await service.initialize();
  // Forgets what the initial load emitted, so a test's expectations cover only the events it emits
  // itself.
  rec.lists.length = 0;
  rec.counts.length = 0;
  // The last channel is the one this call opened, and the tests emit on it. Failing here gives a
  // clear cause instead of an error later in the test.
  const channel = fake.channels.at(-1);
  if (!channel) throw new Error('no channel opened');
  return channel;
}

const ids = () => service.notifications.map((n) => n.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  shown = [];
  localInits = 0;
  stopListening = [];
});

afterEach(() => {
  stopListening.forEach((s) => s());
  // Runs after every test, so anything the fake client lists as unexpected fails that test even if
  // its own expectations held.
  expect(fake.unexpected).toEqual([]);
  NotificationService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('initialize and load', () => {
  it('loads the newest 50, takes the backend count, and opens the user filtered feed for insert and update, and deletes by key alone', async () => {
    // Ids run from 100 down to 51, newest first. The backend count of 73 is larger than the 50
    // rows, so a count taken from the loaded list could not pass.
    const rows = Array.from({ length: 50 }, (_, i) => notificationRow(100 - i));
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer(rows, 73) } });
    await service.initialize();

    expect(fake.rpcCalls).toEqual([{ name: 'fn_obtener_notificaciones', params: { p_limit: 50, p_offset: 0, p_solo_no_leidas: false } }]);
    expect(service.notifications).toHaveLength(50);
    expect(ids().slice(0, 2)).toEqual([100, 99]);
    expect(service.unreadCount).toBe(73);
    expect(rec).toEqual({ lists: [rows.map((r) => r['id'])], counts: [73] });
    expect(localInits).toBe(1);

    const [channel] = fake.channels;
    expect(channel?.name).toBe('notifications_' + ME);
    expect(channel?.subscribed).toBe(true);
    // The first two bindings are limited to the user's rows, but the DELETE one has no filter.
    // Delete events therefore have to be matched against the listed ids, and one for an unknown id
    // must be harmless.
    expect(channel?.bindings.map((b) => [b.event, b.schema, b.table, b.filter])).toEqual([
      ['INSERT', 'public', 'app_dat_notificaciones', 'user_id=eq.' + ME],
      ['UPDATE', 'public', 'app_dat_notificaciones', 'user_id=eq.' + ME],
      ['DELETE', 'public', 'app_dat_notificaciones', undefined],
    ]);
  });

  it('with no signed-in user loads nothing and opens no channel', async () => {
    make({ user: null });
    await service.initialize();
    expect(fake.rpcCalls).toEqual([]);
    expect(fake.channels).toEqual([]);
    expect(service.notifications).toEqual([]);
  });

  it.each<[string, () => FakeAnswer]>([
    ['success false', () => ({ data: { success: false, notificaciones: [], no_leidas_count: 0, error: 'fallo' } })],
    ['a failed request', () => ({ error: { message: 'Failed to fetch' } })],
    ['a row without created_at', () => loadAnswer([notificationRow(9, { created_at: null })])],
    ['a row with a text id', () => loadAnswer([notificationRow(9, { id: '9' })])],
  ])('a reload answered with %s keeps the earlier list and count and emits nothing', async (_label, second) => {
    let calls = 0;
    // The first call loads one unread and one read row, giving a count of 1; every later call gets
    // the answer under test. The two broken rows come inside an answer marked as successful, so
    // parsing has to finish before the old list is replaced.
    make({
      rpc: { fn_obtener_notificaciones: () => (++calls === 1 ? loadAnswer([notificationRow(1), notificationRow(2, { leida: true })]) : second()) },
    });
    await service.loadNotifications();
    rec.lists.length = 0;
    rec.counts.length = 0;

    // The reload may reject, as it does for a failed request, and this test is only about the
    // state left behind, so the rejection is swallowed.
    await service.loadNotifications().catch(() => undefined);
    expect(ids()).toEqual([1, 2]);
    expect(service.unreadCount).toBe(1);
    expect(rec).toEqual({ lists: [], counts: [] });
  });

  it('a failed load fails loadNotifications with the cause, and initialize opens no feed after it', async () => {
    make({ rpc: { fn_obtener_notificaciones: () => ({ error: { message: 'JWT expired' } }) } });
    await expect(service.loadNotifications()).rejects.toMatchObject({ message: 'JWT expired' });
    // Unlike `loadNotifications`, `initialize` must not reject: this await would fail the test if
    // it did.
    await service.initialize();
    expect(fake.channels).toEqual([]);
  });

  it('a null unread count reads as 0', async () => {
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer([notificationRow(1)], null) } });
    await service.loadNotifications();
    expect(service.unreadCount).toBe(0);
  });

  it('two initializations at once run one after the other and leave one open feed', async () => {
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer([notificationRow(1)]) } });
    // Both calls do their own load, hence two RPC calls. The first channel is opened and then
    // removed by the second run; two feeds left open would deliver each insert twice.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(fake.rpcCalls).toHaveLength(2);
    expect(fake.channels.map((c) => [c.subscribed, c.removed])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('initializing again reloads and replaces the feed; the local notifications are set up by their own service', async () => {
    const first = await loaded([notificationRow(1)]);
    await service.initialize();
    expect(first.removed).toBe(true);
    expect(fake.channels).toHaveLength(2);
    expect(fake.channels[1]?.subscribed).toBe(true);
    // events of the replaced channel no longer reach the list
    first.emit('INSERT', notificationRow(50));
    expect(ids()).toEqual([1]);
  });
});

describe('live updates', () => {
  it('an insert goes to the front, counts when unread, and is raised on the device', async () => {
    const ch = await loaded([notificationRow(1)]);
    ch.emit('INSERT', notificationRow(2));
    expect(ids()).toEqual([2, 1]);
    expect(service.unreadCount).toBe(2);
    // The count goes from 1 to 2 and each stream emits exactly once for the one event.
    expect(rec).toEqual({ counts: [2], lists: [[2, 1]] });
    expect(shown.map((n) => n.id)).toEqual([2]);
  });

  it('an insert of a read row adds it without counting, and still raises it on the device', async () => {
    const ch = await loaded([notificationRow(1)]);
    ch.emit('INSERT', notificationRow(2, { leida: true }));
    expect(ids()).toEqual([2, 1]);
    expect(service.unreadCount).toBe(1);
    // With the count unchanged, the count stream stays silent while the list is still updated.
    expect(rec.counts).toEqual([]);
    expect(shown.map((n) => n.id)).toEqual([2]);
  });

  it('an insert of an id already listed adds a second entry', async () => {
    const ch = await loaded([notificationRow(1)]);
    // Inserts are not checked against the ids already present, so callers must not assume that ids
    // in the list are unique.
    ch.emit('INSERT', notificationRow(1));
    expect(ids()).toEqual([1, 1]);
  });

  it('an insert that does not parse changes nothing and leaves the feed working', async () => {
    const ch = await loaded([notificationRow(1)]);
    ch.emit('INSERT', { id: 'x' });
    expect(ids()).toEqual([1]);
    expect(rec).toEqual({ lists: [], counts: [] });
    expect(shown).toEqual([]);
    // A valid row after the broken one shows that the parsing error did not end the subscription.
    ch.emit('INSERT', notificationRow(2));
    expect(ids()).toEqual([2, 1]);
  });

  it.each<[string, boolean, boolean, number, number[]]>([
    // label, leida before, leida after, count before, counts emitted
    ['unread to read lowers the count', false, true, 3, [2]],
    ['unread to read never goes below 0', false, true, 0, [0]],
    ['read to unread raises it', true, false, 3, [4]],
    ['no change of leida keeps it', false, false, 3, []],
  ])('an update %s and replaces the entry', async (_label, before, after, count, counts) => {
    // The count is given separately from the rows, so it can differ from what the list holds. A
    // count of 3 with two rows listed becomes 2 when row 2 turns read, and a count of 0 stays 0
    // but is emitted again.
    const ch = await loaded([notificationRow(1), notificationRow(2, { leida: before })], count);
    ch.emit('UPDATE', notificationRow(2, { leida: after, titulo: 'Nuevo título' }));
    expect(rec.counts).toEqual(counts);
    // The updated entry keeps its position; it is not moved to the front as an insert would be.
    expect(rec.lists).toEqual([[1, 2]]);
    expect(service.notifications[1]?.titulo).toBe('Nuevo título');
    expect(service.notifications[1]?.leida).toBe(after);
  });

  it('an update of an id not in the list changes nothing and emits nothing', async () => {
    const ch = await loaded([notificationRow(1)]);
    ch.emit('UPDATE', notificationRow(9, { leida: true }));
    expect(ids()).toEqual([1]);
    expect(service.unreadCount).toBe(1);
    expect(rec).toEqual({ lists: [], counts: [] });
  });

  it.each<[string, Record<string, unknown>, number, number[], number[]]>([
    ['an unread row lowers the count', notificationRow(2), 2, [1], [1]],
    ['an unread row with the count at 0 keeps it at 0', notificationRow(2), 0, [0], [1]],
    ['a read row keeps the count', notificationRow(2, { leida: true }), 1, [], [1]],
  ])('a delete of %s', async (_label, row, count, counts, left) => {
    const ch = await loaded([notificationRow(1), row], count);
    // The event carries only the key and the user, not `leida`. Whether the count drops must
    // therefore be decided from the entry in the list before it is removed.
    ch.emit('DELETE', { id: 2, user_id: ME });
    expect(ids()).toEqual(left);
    expect(rec.counts).toEqual(counts);
    expect(rec.lists).toEqual([left]);
  });

  // The text '2' does not match the listed integer 2, and an event without an id is ignored as
  // well.
  it.each([[{ id: 99 }], [{ id: '2' }], [{}]])('a delete event %j that matches no entry by integer id changes nothing', async (old) => {
    const ch = await loaded([notificationRow(1), notificationRow(2)]);
    ch.emit('DELETE', old);
    expect(ids()).toEqual([1, 2]);
    expect(rec).toEqual({ lists: [], counts: [] });
  });
});

describe('marking and deleting', () => {
  it.each<[string, boolean, () => FakeAnswer]>([
    ['confirmed', true, () => ({ data: { success: true, message: 'ok' } })],
    ['refused', false, () => ({ data: { success: false, message: 'Notificación no encontrada' } })],
    ['confirmed with a success that is not exactly true', false, () => ({ data: { success: 'true' } })],
    ['failing as a request', false, () => ({ error: { message: 'Failed to fetch' } })],
  ])('markAsRead %s answers %s and leaves the list until the update event', async (_label, expected, answer) => {
    // Wrapping the answer in a spy lets the test check the parameter name and value that were
    // sent.
    const rpc = vi.fn(answer);
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer([notificationRow(7)]), fn_marcar_notificacion_leida: rpc } });
    await service.initialize();
    rec.lists.length = 0;
    rec.counts.length = 0;

    expect(await service.markAsRead(7)).toBe(expected);
    expect(rpc).toHaveBeenCalledWith({ p_notificacion_id: 7 });
    // The answer alone moves nothing, even when confirmed; the entry and the count change only
    // when the UPDATE event arrives.
    expect(service.notifications[0]?.leida).toBe(false);
    expect(service.unreadCount).toBe(1);
    expect(rec).toEqual({ lists: [], counts: [] });
  });

  it('markAllAsRead on success marks every entry read locally and sets the count to 0, even when the backend counted 0', async () => {
    make({
      rpc: {
        // The count of 5 is higher than the two unread rows here, so setting it to 0 is distinct
        // from subtracting the entries that were marked.
        fn_obtener_notificaciones: () => loadAnswer([notificationRow(1), notificationRow(2, { leida: true }), notificationRow(3)], 5),
        fn_marcar_todas_notificaciones_leidas: () => ({ data: { success: true, count: 0, error: null } }),
      },
    });
    await service.initialize();
    rec.lists.length = 0;
    rec.counts.length = 0;
    const before = service.notifications;

    expect(await service.markAllAsRead()).toBe(true);
    expect(fake.rpcCalls.at(-1)).toEqual({ name: 'fn_marcar_todas_notificaciones_leidas', params: undefined });
    expect(service.notifications.map((n) => [n.id, n.leida])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    // Marking an entry read must leave its other data alone; the creation time is compared with
    // the one held before the call.
    expect(service.notifications[0]?.createdAt).toEqual(before[0]?.createdAt);
    expect(service.unreadCount).toBe(0);
    expect(rec).toEqual({ lists: [[1, 2, 3]], counts: [0] });
  });

  it.each<[string, () => FakeAnswer]>([
    ['success false', () => ({ data: { success: false, error: 'fallo' } })],
    ['a failed request', () => ({ error: { message: 'Failed to fetch' } })],
  ])('markAllAsRead answered with %s gives false and changes nothing', async (_label, answer) => {
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer([notificationRow(1)]), fn_marcar_todas_notificaciones_leidas: answer } });
    await service.initialize();
    rec.lists.length = 0;
    rec.counts.length = 0;
    // The local change depends on a confirmed answer, so after a refusal the list still agrees
    // with the backend.
    expect(await service.markAllAsRead()).toBe(false);
    expect(service.notifications[0]?.leida).toBe(false);
    expect(service.unreadCount).toBe(1);
    expect(rec).toEqual({ lists: [], counts: [] });
  });

  it.each<[string, FakeAnswer, boolean]>([
    ['deletes the row', { data: [{ id: 4 }] }, true],
    ['fails', { error: { message: 'permission denied' } }, false],
    ['regression: reaches no row (refused by row security)', { data: [] }, false],
  ])('deleteNotification deletes the row by id; when the request %s it answers %s and the list waits for the event', async (_label, answer, expected) => {
    // An empty `data` comes without an error, so the absence of an error is not proof of a
    // deletion. Only a returned row counts as success, which is why the request below asks for the
    // `id` back.
    make({ rpc: { fn_obtener_notificaciones: () => loadAnswer([notificationRow(4)]) }, deletes: { app_dat_notificaciones: () => answer } });
    await service.initialize();
    expect(await service.deleteNotification(4)).toBe(expected);
    expect(fake.deleteCalls).toEqual([{ table: 'app_dat_notificaciones', filters: [['id', 4]], returning: 'id' }]);
    expect(ids()).toEqual([4]);
  });
});

describe('sign-out', () => {
  it('reset stops the feed and empties the list and the count, so the next user starts from nothing', async () => {
    const ch = await loaded([notificationRow(1), notificationRow(2)]);
    service.reset();
    expect(ch.removed).toBe(true);
    expect(service.notifications).toEqual([]);
    expect(service.unreadCount).toBe(0);
    // The emptied state is emitted too, so listeners clear what they show instead of keeping the
    // old user's entries.
    expect(rec).toEqual({ lists: [[]], counts: [0] });
    // An event on the removed channel must neither refill the list nor raise a device
    // notification.
    ch.emit('INSERT', notificationRow(3));
    expect(service.notifications).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('regression: the realtime feed and the list of a user who signed out are dropped on the SIGNED_OUT event', async () => {
    const ch = await loaded([notificationRow(1)]);
    fake.emitAuth('SIGNED_OUT', null);
    // Polled with `waitFor`, so the test does not depend on the auth event being handled
    // synchronously.
    await vi.waitFor(() => expect(ch.removed).toBe(true));
    expect(service.notifications).toEqual([]);
    expect(service.unreadCount).toBe(0);
  });

  it('regression: a different user signing in without a sign-out event does not see the earlier user\'s list', async () => {
    const ch = await loaded([notificationRow(1)]);
    // No reset is called here: the changed user id alone must drop the feed and the list.
    fake.emitAuth('SIGNED_IN', { id: 'u-2' });
    await vi.waitFor(() => expect(ch.removed).toBe(true));
    expect(service.notifications).toEqual([]);
    // the same user's token refresh is not a change of user
    const ch2 = await loaded([notificationRow(1)]);
    fake.emitAuth('TOKEN_REFRESHED', { id: ME });
    // A short real wait, because `waitFor` would succeed at once on a state that is not supposed
    // to change. It gives a wrong reset time to show itself.
    await new Promise((r) => setTimeout(r, 5));
    expect(ch2.removed).toBe(false);
    expect(ids()).toEqual([1]);
  });

  it('regression: a load still on its way when the user signs out does not fill the list afterwards', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    // The answer is held back: the promise's resolver is kept in `release`, so the test chooses
    // when the load finishes.
    make({ rpc: { fn_obtener_notificaciones: () => new Promise<FakeAnswer>((r) => (release = r)) } });
    const init = service.initialize();
    // Waiting for the recorded call ensures that `reset` falls between the request and its answer,
    // not before the request.
    await vi.waitFor(() => expect(fake.rpcCalls).toHaveLength(1));
    service.reset();
    release(loadAnswer([notificationRow(1)]));
    await init;
    expect(service.notifications).toEqual([]);
    expect(service.unreadCount).toBe(0);
    // The interrupted initialization must also stop short of opening a channel, or a feed would
    // stay open for a user who has left.
    expect(fake.channels).toEqual([]);
  });
});
