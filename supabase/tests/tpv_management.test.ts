
describe('the demo points of sale', () => {
  it('every till has a price in force, one switched off, one ended, one to come and one deleted; one till of "Tienda Principal" has no seller', async () => {
    const kinds = await sql<{ id_tpv: number; kinds: string[] }>(
      `select id_tpv::int, array_agg(distinct case
                when deleted_at is not null then 'borrado'
                when not es_activo then 'apagado'
                when fecha_desde > current_date then 'futuro'
                when fecha_hasta < current_date then 'terminado'
                else 'vigente' end order by 1) as kinds
         from public.app_dat_precio_tpv where id_tpv between 1 and 5 group by id_tpv order by id_tpv`);
    expect(kinds).toEqual([1, 2, 3, 4, 5].map((id) => ({ id_tpv: id, kinds: ['apagado', 'borrado', 'futuro', 'terminado', 'vigente'] })));
    const free = await sql<{ denominacion: string }>(
      `select t.denominacion from public.app_dat_tpv t
        where t.id_tienda = 1 and not exists (select 1 from public.app_dat_vendedor v where v.id_tpv = t.id) order by t.id`);
    expect(free.map((r) => r.denominacion)).toContain('TPV Principal 3');
    const unlinked = await sql(
      `select v.id from public.app_dat_vendedor v
         left join public.app_dat_trabajadores w on w.id = v.id_trabajador
         left join public.app_dat_tpv t on t.id = v.id_tpv
        where w.id is null or (t.id is not null and t.id_tienda <> w.id_tienda)`);
    expect(unlinked).toEqual([]);
  });
});
