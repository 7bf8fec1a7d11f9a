/*
 * Checks the currency card together with its two helpers, one that words the age of a rate and one
 * that removes repeated codes. Each card test first installs a double of the display service, then
 * renders the card and waits for the rate to appear before making its immediate checks. The double
 * is kept in a shared variable so that the hook after each test can fail on service calls that the
 * test did not set up. The clock is fixed, which makes the ages and dates in the expected texts
 * exact.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { CurrencyInfoWidget, formatRateDate, uniqueCurrencies } from './currency_info_widget';
import { CURRENCIES, stubDisplayService, type DisplayDouble } from './currency_widgets.test_support';

/**
 * Months count from 0, so this is noon on 13 September 2025, local time.
 */
const NOW = new Date(2025, 8, 13, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Accepts fractions: daysAgo(0.5) is midnight at the start of the same day.
 */
const daysAgo = (d: number) => new Date(NOW.getTime() - d * DAY).toISOString();

let double: DisplayDouble | undefined;

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which the polling in findBy and waitFor and
  // the delays of user-event depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // The card turns a rejected read into a message on screen, so a call that was not set up would
  // not fail a test by itself. The helper tests install no double, hence the fallback to an empty
  // list.
  expect(double?.unexpected ?? []).toEqual([]);
  double = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The cases sit around the limits: 1.2 and 6.9 days count as 1 and 6, while 5 September is 8 days
// back and is therefore written as a date. Text that is not a date gets its own message instead of
// an exception.
describe('formatRateDate', () => {
  it.each([
    [daysAgo(0.5), 'Hoy'],
    [daysAgo(1.2), 'Ayer'],
    [daysAgo(3), 'Hace 3 días'],
    [daysAgo(6.9), 'Hace 6 días'],
    [new Date(2025, 8, 5, 12, 0, 0).toISOString(), '5/9/2025'],
    ['2025-01-02 08:00:00+00', '2/1/2025'],
    ['ayer', 'Fecha no válida'],
  ])('%s reads %s', (text, expected) => {
    expect(formatRateDate(text)).toBe(expected);
  });
});

describe('uniqueCurrencies', () => {
  // The second USD entry replaces the first but stays ahead of EUR; the entries with an empty or
  // absent code are dropped.
  it('keeps one entry per code, at its first place, with the last entry of that code', () => {
    expect(
      uniqueCurrencies([
        { codigo: 'USD', nombre: 'Dólar' },
        { codigo: 'EUR', nombre: 'Euro' },
        { codigo: '', nombre: 'Vacía' },
        { nombre: 'Sin código' },
        { codigo: 'USD', nombre: 'Dólar EE.UU.' },
      ]),
    ).toEqual([
      { codigo: 'USD', nombre: 'Dólar EE.UU.' },
      { codigo: 'EUR', nombre: 'Euro' },
    ]);
  });
});

describe('CurrencyInfoWidget', () => {
  // Age and `current` are set separately because the card takes is_current from the service and
  // does not work it out from the date.
  const usdInfo = (age: number, current: boolean) => ({ tasa: 440, fecha_actualizacion: daysAgo(age), is_current: current });

  it('shows a fresh rate in green with its age and the amount in CUP', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, infos: { USD: usdInfo(3, true) } });
    render(<CurrencyInfoWidget selectedCurrency="USD" amount={100} onCurrencyChanged={() => undefined} />);
    // Waits until the rate has loaded; the getBy and queryBy checks that follow look at the screen
    // once and do not wait.
    expect(await screen.findByText('Tasa USD/CUP:')).toBeInTheDocument();
    const value = screen.getByTestId('rate-value');
    expect(value).toHaveTextContent('440.00');
    expect(value).toHaveAttribute('data-current', 'true');
    expect(screen.queryByTitle('Tasa desactualizada')).toBeNull();
    expect(screen.getByText('Actualizada: Hace 3 días')).toBeInTheDocument();
    const box = within(screen.getByTestId('conversion-box'));
    expect(box.getByText('Conversión:')).toBeInTheDocument();
    expect(box.getByText('$100.00 USD')).toBeInTheDocument();
    // 100 USD at 440 is 44000 CUP.
    expect(box.getByText('≈ $44000.00 CUP')).toBeInTheDocument();
  });

  it('flags a rate 7 days old or more in orange with a warning and its date', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, infos: { USD: usdInfo(8, false) } });
    render(<CurrencyInfoWidget selectedCurrency="USD" amount={100} onCurrencyChanged={() => undefined} />);
    // Eight days before 13 September is 5 September, past the limit for "Hace N días".
    expect(await screen.findByText('Actualizada: 5/9/2025')).toBeInTheDocument();
    expect(screen.getByTestId('rate-value')).toHaveAttribute('data-current', 'false');
    expect(screen.getByTitle('Tasa desactualizada')).toBeInTheDocument();
  });

  it('says "Tasa no disponible" and shows the amount alone when no rate is known', async () => {
    // A null stored under MLC is a configured answer meaning "no rate". Leaving the key out would
    // make the double record an unexpected call and throw.
    double = stubDisplayService({ currencies: CURRENCIES, infos: { MLC: null } });
    render(<CurrencyInfoWidget selectedCurrency="MLC" amount={10} onCurrencyChanged={() => undefined} />);
    expect(await screen.findByText('Tasa no disponible')).toBeInTheDocument();
    const box = within(screen.getByTestId('conversion-box'));
    expect(box.getByText('10.00 MLC')).toBeInTheDocument();
    expect(box.queryByText(/≈/)).toBeNull();
  });

  it('regression: a rate that could not be read said "Tasa no disponible", as for a currency with no rate; it says it could not be loaded, and "Reintentar" shows it', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, infos: { USD: usdInfo(3, true) } });
    // Has to follow stubDisplayService, which creates the spy. Only the first read is rejected;
    // the one started by "Reintentar" falls through to the stub and gets 440.
    vi.mocked(CurrencyDisplayService.readExchangeRateInfoForDisplay).mockRejectedValueOnce({ code: 'PGRST002', message: 'busy' });
    render(<CurrencyInfoWidget selectedCurrency="USD" amount={100} onCurrencyChanged={() => undefined} />);
    const failure = await screen.findByTestId('rate-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la tasa de cambio: El servidor está ocupado');
    expect(screen.queryByText('Tasa no disponible')).toBeNull();
    expect(screen.queryByText(/≈/)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('rate-value')).toHaveTextContent('440.00');
    expect(screen.getByText('≈ $44000.00 CUP')).toBeInTheDocument();
  });

  // Three separate conditions hide the box: the code CUP, an amount that is not above 0, and an
  // absent amount.
  it.each([
    ['CUP, whatever the amount', 'CUP', 100],
    ['an amount of 0', 'USD', 0],
    ['no amount', 'USD', undefined],
  ])('shows no conversion box for %s', async (_name, code, amount) => {
    double = stubDisplayService({ currencies: CURRENCIES, infos: { USD: usdInfo(1, true) } });
    render(<CurrencyInfoWidget selectedCurrency={code} amount={amount} onCurrencyChanged={() => undefined} />);
    const picker = await screen.findByRole('combobox', { name: 'Moneda' });
    // the list of currencies arrives after the first frame
    await waitFor(() => expect(picker).toHaveTextContent(code === 'CUP' ? /CUP/ : /USD/));
    expect(screen.queryByTestId('conversion-box')).toBeNull();
    if (code === 'CUP') {
      expect(screen.queryByTestId('rate-section')).toBeNull();
      // For CUP the effect returns before calling the service, so no read is recorded at all.
      expect(double.infoCalls).toEqual([]);
    }
  });

  it('lists one item per code and reports a pick, reloading only when the owner changes the currency', async () => {
    // The repeated USD comes last on purpose: its name and its "US$" sign must show up in the
    // first position of the menu.
    double = stubDisplayService({
      currencies: [...CURRENCIES, { codigo: 'USD', nombre: 'Dólar', simbolo: 'US$' }],
      infos: { USD: usdInfo(1, true), EUR: { tasa: 495, fecha_actualizacion: daysAgo(0), is_current: true } },
    });
    const onChanged = vi.fn();
    const { rerender } = render(<CurrencyInfoWidget selectedCurrency="USD" onCurrencyChanged={onChanged} />);
    // Timers are real in these tests, so user-event has no fake clock to advance.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await screen.findByText('Tasa USD/CUP:');
    await user.click(screen.getByRole('combobox', { name: 'Moneda' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['US$ USD - Dólar', '$ MLC - Moneda Libremente Convertible', '€ EUR - Euro', '$ CUP - Peso Cubano']);
    await user.click(screen.getByRole('option', { name: '€ EUR - Euro' }));
    expect(onChanged).toHaveBeenCalledWith('EUR');
    // Nothing has changed the selectedCurrency prop yet, so the pick is reported but the card
    // still shows USD and has made one read.
    expect(screen.getByText('Tasa USD/CUP:')).toBeInTheDocument();
    expect(double.infoCalls).toEqual(['USD']);

    // Plays the part of the owner accepting the choice; the new prop is what triggers the second
    // read.
    rerender(<CurrencyInfoWidget selectedCurrency="EUR" onCurrencyChanged={onChanged} />);
    expect(await screen.findByText('Tasa EUR/CUP:')).toBeInTheDocument();
    expect(screen.getByTestId('rate-value')).toHaveTextContent('495.00');
    expect(screen.getByText('Actualizada: Hoy')).toBeInTheDocument();
    expect(double.infoCalls).toEqual(['USD', 'EUR']);
  });
});
