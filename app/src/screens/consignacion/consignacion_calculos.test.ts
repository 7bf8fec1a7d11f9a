/*
 * Checks the arithmetic and the text reading behind the consignment screens with worked figures.
 * The functions are called directly, so nothing is rendered and no service is stubbed. Each case
 * passes literal inputs and compares the returned value, shares no state with the others and can
 * run in any order. Zero, missing and unreadable inputs are covered beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { esPagoAdelantado, etiquetaConfirmacion, etiquetaEnvio, gananciaLinea, leerPrecio, porcentajeVenta, saldoPendiente, usdDeCup } from './consignacion_calculos';

describe('consignment figures', () => {
  it.each<[string, [number, number, number, number], { usd: number; cup: number; porcentaje: number; positiva: boolean }]>([
    ['a price above cost', [1320, 440, 2, 1100], { usd: 1, cup: 220, porcentaje: 20, positiva: true }],
    ['no price typed shows the loss of the cost', [0, 440, 2, 1100], { usd: -2, cup: -1100, porcentaje: -100, positiva: false }],
    ['no consignor price gives 0 %', [880, 440, 2, 0], { usd: 0, cup: 880, porcentaje: 0, positiva: true }],
  ])('profit preview: %s', (_n, [p, r, c, s], expected) => {
    const g = gananciaLinea(p, r, c, s);
    // Dividing by the rate can leave binary fraction noise, so usd is cut to six decimals before
    // the exact comparison. In the first row 1320 / 440 - 2 gives 1 USD, and (1320 - 1100) / 1100
    // gives 20 %.
    expect({ ...g, usd: Number(g.usd.toFixed(6)) }).toEqual(expected);
  });

  it.each<[number, number, string, number]>([[0, 0, '0%', 0], [8, 3, '37.5%', 0.375], [5, 5, '100.0%', 1]])(
    'sold share of %d sent and %d sold is %s', (enviado, vendido, texto, valor) => {
      expect(porcentajeVenta(enviado, vendido)).toEqual({ texto, valor });
    });

  it('an advance payment is one that takes the settled total strictly above what was sold', () => {
    expect(esPagoAdelantado(100, 60, 40)).toBe(false);
    expect(esPagoAdelantado(100, 60, 40.01)).toBe(true);
    expect(esPagoAdelantado(0, 0, 1)).toBe(true);
  });

  it('the balance counts confirmed settlements only and may be negative', () => {
    const liq = [{ estado: 1, monto_usd: 200 }, { estado: 0, monto_usd: 300 }, { estado: 2, monto_usd: 100 }];
    // Only the 200 with estado 1 is taken off the 1000; the 300 and the 100 leave the balance
    // alone.
    expect(saldoPendiente(1000, liq)).toBe(800);
    expect(saldoPendiente(null, [{ estado: 1, monto_usd: 50 }])).toBe(-50);
  });

  it('regression: with no rate the dialog counted one CUP as one USD; now there is no USD value', () => {
    expect(usdDeCup(4400, 440)).toBe(10);
    expect(usdDeCup(4400, null)).toBeNull();
    expect(usdDeCup(4400, 0)).toBeNull();
  });

  it('regression: clearing a price or typing 0 showed one price and sent another; the typed text reads as no price', () => {
    expect(leerPrecio('1200')).toBe(1200);
    expect(leerPrecio('12,5')).toBe(12.5);
    // Number would read 1e3 as 1000, so its refusal comes from the digits-only pattern; 0 passes
    // that pattern and is refused by the check for a value above 0.
    for (const t of ['', '0', '-3', 'abc', '1e3']) expect(leerPrecio(t)).toBeNull();
  });

  it('labels: a null confirmation is pending, an unknown shipment state is DESCONOCIDO', () => {
    expect(etiquetaConfirmacion(null)).toBe('Pendiente');
    expect(etiquetaConfirmacion(7)).toBe('');
    expect(etiquetaEnvio({ estado_envio: 7 })).toBe('DESCONOCIDO');
    expect(etiquetaEnvio({ estado_envio: 3 })).toBe('EN TRÁNSITO');
  });
});
