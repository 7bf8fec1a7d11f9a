/*
 * Plays a failed rate read followed by a good one against the rendered card, with the currency
 * service's two reads replaced by spies. The failure must leave neither an equivalent on screen
 * nor a call to the callback. One click on the retry button then has to bring both.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { ReceptionTotalWidget } from './reception_total_widget';

// The spies sit on the shared service class, so they are undone after each test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('reception total', () => {
  it('regression: a rate that could not be read kept the equivalent of the rate before it; it says so, reports nothing, and "Reintentar" shows the equivalent', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(CurrencyDisplayService, 'getActiveCurrenciesForDisplay').mockResolvedValue([
      { codigo: 'USD', nombre: 'Dólar', simbolo: '$' },
      { codigo: 'CUP', nombre: 'Peso Cubano', simbolo: '$' },
    ]);
    // The first read rejects and later ones answer 440, so a single retry is enough to recover.
    const read = vi.spyOn(CurrencyDisplayService, 'readExchangeRateForDisplay')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(440);
    const onTotal = vi.fn();
    render(<ReceptionTotalWidget totalAmount={10} invoiceCurrency="USD" selectedProducts={[{ cantidad: 2 }]} onConvertedTotal={onTotal} />);
    await userEvent.click(screen.getByText('Datos de la Recepción'));
    const failure = await screen.findByTestId('rate-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la tasa de cambio: No hay conexión con el servidor');
    expect(screen.queryByText(/Equivalente en/)).toBeNull();
    expect(onTotal).not.toHaveBeenCalled();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Equivalente en CUP:')).toBeInTheDocument();
    expect(screen.queryByTestId('rate-failure')).toBeNull();
    // 10 USD at 440 gives 4400.
    expect(onTotal).toHaveBeenLastCalledWith(4400, 'CUP');
    // One read on mount and one for the retry; opening the card does not read again.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
