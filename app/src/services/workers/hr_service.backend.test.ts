// @vitest-environment node
// The shifts of a period through supabase-js against the local backend with the demo data.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { HRService } from './hr_service';

const backend = demoBackend('demo-hr-backend');

beforeAll(() => backend.signIn('gerente@ombrelia.test'));

describe('shifts of the demo week', () => {
  it('lists only shifts with their point of sale and seller, both read through inner embeds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const end = new Date();
    // Seven days of 86,400,000 ms each; the service then widens this to whole shop days.
    const start = new Date(end.getTime() - 7 * 86_400_000);
    const shifts = await HRService.getShiftsWithWorkers(start, end, 1);
    // This count doesn't join the seller and starts a day before the requested start, so it can
    // exceed the list; it serves as a ceiling, not an exact match.
    const { rows } = await backend.server.db.query<{ n: string }>(
      `select count(*) as n from public.app_dat_caja_turno c join public.app_dat_tpv t on t.id = c.id_tpv
        where t.id_tienda = 1 and c.fecha_apertura >= $1 and c.fecha_apertura < $2`,
      [new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1), new Date(end.getTime() + 86_400_000)],
    );
    // Needed because `every` below is true for an empty list.
    expect(shifts.length).toBeGreaterThan(0);
    expect(shifts.length).toBeLessThanOrEqual(Number(rows[0]!.n));
    // 'N/A' is the service's fallback, and a seller whose nested worker record is missing gets it
    // too.
    expect(shifts.every((s) => s.vendedorNombre !== 'N/A' && s.tpvNombre !== 'N/A')).toBe(true);
  });
});
