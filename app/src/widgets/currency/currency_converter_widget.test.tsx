/*
 * Checks the currency converter at two levels: its pure functions through tables of cases, then
 * the rendered widget through typing, pasting, swapping and choosing currencies. Widget tests
 * install a stubbed display service with fixed rates before rendering, and wait for the rate line
 * or the failure to appear before they type. The stub is kept in a variable shared by the file, so
 * that the step after each test can fail it for unexpected calls and then reset everything.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import userEvent from '@testing-library/user-event';
import { CurrencyConverterWidget, filterAmountInput, performConversion } from './currency_converter_widget';
import { CURRENCIES, stubDisplayService, type DisplayDouble } from './currency_widgets.test_support';

/**
 * Stays undefined in the tests of the pure functions, which need no service.
 */
let double: DisplayDouble | undefined;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // Fails a test whose widget made calls the stub did not expect, even if its own checks passed.
  // The fallback to an empty list covers tests that set no stub.
  expect(double?.unexpected ?? []).toEqual([]);
  double = undefined;
  vi.restoreAllMocks();
});

describe('performConversion', () => {
  // Columns are the name, the side typed in, both texts, the rate and the expected result. The
  // typed text is kept as it stands and the other is computed with four decimals: 2 × 440 gives
  // "880.0000", and 220 / 440 gives "0.5000". `report` holds the typed amount, its currency and
  // the other one, or null when there is nothing to tell the owner. A rate of 0 can multiply but
  // not divide, so it clears the upper text.
  it.each([
    ['from side multiplies', 'from', '2', '', 440, { fromText: '2', toText: '880.0000', report: [2, 'USD', 'CUP'] }],
    ['to side divides', 'to', '', '220', 440, { fromText: '0.5000', toText: '220', report: [220, 'CUP', 'USD'] }],
    ['an empty source clears the other field', 'from', '', '880.0000', 440, { fromText: '', toText: '', report: null }],
    ['a lone point is no amount', 'to', '2', '.', 440, { fromText: '', toText: '.', report: null }],
    ['a rate of 0 gives 0 from the from side', 'from', '2', '', 0, { fromText: '2', toText: '0.0000', report: [2, 'USD', 'CUP'] }],
    ['a rate of 0 clears the from field', 'to', '2', '5', 0, { fromText: '', toText: '5', report: null }],
    ['regression: no rate converts nothing (from)', 'from', '2', '9', null, { fromText: '2', toText: '', report: null }],
    ['regression: no rate converts nothing (to)', 'to', '2', '9', null, { fromText: '', toText: '9', report: null }],
  ] as const)('%s', (_name, side, from, to, rate, expected) => {
    expect(performConversion(side, from, to, rate, 'USD', 'CUP')).toEqual(expected);
  });

  it('does nothing while the rate is being read', () => {
    // An undefined rate means the read has not ended, and the null result leaves both fields
    // alone. A null rate, in the table above, means there is none, and that clears the computed
    // field.
    expect(performConversion('from', '2', '', undefined, 'USD', 'CUP')).toBeNull();
  });

  // Keeps the longest leading part that reads as an amount and drops the rest. A comma is not a
  // decimal mark, so "1,5" leaves "1", and a minus sign at the start leaves nothing.
  it.each([
    ['12.3.4', '12.3'],
    ['a', ''],
    ['5a', '5'],
    ['.5', '.5'],
    ['-3', ''],
    ['1,5', '1'],
  ])('keeps the leading amount of %j: %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('CurrencyConverterWidget', () => {
  // The fields are told apart by their order in the page: the first is the source amount, the
  // second the target. Being functions, they look the field up afresh at each use.
  const upper = () => screen.getAllByRole('textbox')[0]!;
  const lower = () => screen.getAllByRole('textbox')[1]!;

  // Renders the USD to CUP pair and returns once its rate is on screen. The awaited text is fixed,
  // so `rates` must hold 440 for "USD>CUP"; other pairs are added for tests that change currency.
  async function mount(rates: Record<string, number | null>) {
    double = stubDisplayService({ rates, currencies: CURRENCIES });
    const onChange = vi.fn();
    render(<CurrencyConverterWidget initialFromCurrency="USD" initialToCurrency="CUP" onConversionChanged={onChange} />);
    expect(await screen.findByText('1 USD = 440.0000 CUP')).toBeInTheDocument();
    return { onChange, user: userEvent.setup() };
  }

  it('converts a typed amount both ways and reports each conversion', async () => {
    const { onChange, user } = await mount({ 'USD>CUP': 440 });
    expect(screen.getByText('Dólar Estadounidense')).toBeInTheDocument();
    expect(screen.getByText('Peso Cubano')).toBeInTheDocument();

    await user.type(upper(), '2');
    expect(lower()).toHaveValue('880.0000');
    expect(onChange).toHaveBeenLastCalledWith(2, 'USD', 'CUP');

    // Clearing the lower field makes it the active side, so the emptied source clears the upper
    // one. The 220 typed next is then divided by the rate: 220 / 440 = 0.5.
    await user.clear(lower());
    expect(upper()).toHaveValue('');
    // Counted after the clearing, so the later comparison proves that typing in the lower field
    // made reports of its own.
    const calls = onChange.mock.calls.length;
    await user.type(lower(), '220');
    expect(upper()).toHaveValue('0.5000');
    expect(onChange).toHaveBeenLastCalledWith(220, 'CUP', 'USD');
    expect(onChange.mock.calls.length).toBeGreaterThan(calls);
    expect(screen.getByTestId('currency-box-to')).toHaveAttribute('data-active', 'true');
  });

  it('filters what is typed or pasted into an amount', async () => {
    const { user } = await mount({ 'USD>CUP': 440 });
    await user.click(upper());
    // Pasting delivers the text in one piece, so the filter sees "12.3.4" whole. The typing that
    // follows tests it key by key: neither a second point nor a letter changes "12.3".
    await user.paste('12.3.4');
    expect(upper()).toHaveValue('12.3');
    await user.type(upper(), '.x');
    expect(upper()).toHaveValue('12.3');
  });

  it('clearing the active field clears the other and tells the owner nothing', async () => {
    const { onChange, user } = await mount({ 'USD>CUP': 440 });
    await user.type(upper(), '2');
    // Forgets the report made by typing "2", so the last check concerns the clearing alone.
    onChange.mockClear();
    await user.clear(upper());
    expect(lower()).toHaveValue('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('swaps the sides and recomputes the upper field from the lower once the new rate arrives', async () => {
    const { user } = await mount({ 'USD>CUP': 440, 'CUP>USD': 1 / 440 });
    await user.type(upper(), '2');
    // Holds back the reverse rate before the swap is clicked, so the checks that follow see the
    // fields exchanged while no new rate is known yet.
    double!.hold('CUP>USD');
    await user.click(screen.getByRole('button', { name: 'Intercambiar monedas' }));
    expect(upper()).toHaveValue('880.0000');
    expect(lower()).toHaveValue('2');
    expect(screen.getByTestId('currency-box-to')).toHaveAttribute('data-active', 'true');
    await act(() => double!.release('CUP>USD'));
    expect(await screen.findByText('1 CUP = 0.0023 USD')).toBeInTheDocument();
    // The lower amount is now the source: 2 divided by 1/440 gives 880 again. The rate line rounds
    // the same 1/440 to 0.0023, so the result also shows that the conversion does not use the
    // rounded text.
    expect(upper()).toHaveValue('880.0000');
    // One read for each direction: the swap asks for the new pair once and does not repeat the
    // first.
    expect(double!.rateCalls).toEqual(['USD>CUP', 'CUP>USD']);
  });

  it('a currency chosen in the lower picker keeps the lower amount and recomputes the upper one', async () => {
    // The second rate is chosen to give a round result: 880 / (440 / 495) = 990.
    const { user, onChange } = await mount({ 'USD>CUP': 440, 'USD>EUR': 440 / 495 });
    await user.type(upper(), '2');
    // Typing in the lower field makes it the active side, which is why its 880 survives the change
    // of currency and the upper amount is recomputed.
    await user.clear(lower());
    await user.type(lower(), '880');
    await user.click(screen.getByRole('combobox', { name: 'Moneda de destino' }));
    await user.click(screen.getByRole('option', { name: /EUR/ }));
    // Waits because the new pair's rate is read asynchronously after the option is chosen.
    await waitFor(() => expect(upper()).toHaveValue('990.0000'));
    expect(lower()).toHaveValue('880');
    expect(onChange).toHaveBeenLastCalledWith(880, 'EUR', 'USD');
    expect(screen.getByText('Euro')).toBeInTheDocument();
  });

  it('regression: with no rate known it shows "Sin tasa" and does not convert one to one', async () => {
    // Null stands for a pair without a rate. The typed amount then leaves the other field empty
    // and reports nothing, instead of passing 2 USD off as 2 MLC.
    double = stubDisplayService({ rates: { 'USD>MLC': null }, currencies: CURRENCIES });
    const onChange = vi.fn();
    render(<CurrencyConverterWidget initialFromCurrency="USD" initialToCurrency="MLC" onConversionChanged={onChange} />);
    expect(await screen.findByText('Sin tasa')).toBeInTheDocument();
    await userEvent.setup().type(upper(), '2');
    expect(lower()).toHaveValue('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('regression: a rate that could not be read showed nothing and converted nothing, silently; it says so, and "Reintentar" reads it and converts', async () => {
    double = stubDisplayService({ rates: { 'USD>CUP': 440 }, currencies: CURRENCIES });
    // Must follow the stubbing, since it queues one rejection on the function the stub has put in
    // place. The opening read uses it up, and the retry gets the stub's normal answer of 440.
    vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const onChange = vi.fn();
    render(<CurrencyConverterWidget initialFromCurrency="USD" initialToCurrency="CUP" onConversionChanged={onChange} />);
    const failure = await screen.findByTestId('rate-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la tasa de cambio: No hay conexión con el servidor');
    const user = userEvent.setup();
    await user.type(upper(), '2');
    expect(lower()).toHaveValue('');
    expect(onChange).not.toHaveBeenCalled();
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('1 USD = 440.0000 CUP')).toBeInTheDocument();
    expect(screen.queryByTestId('rate-failure')).toBeNull();
    // The "2" typed while no rate was known is converted as soon as the retry succeeds, without
    // being typed again.
    expect(lower()).toHaveValue('880.0000');
    expect(onChange).toHaveBeenLastCalledWith(2, 'USD', 'CUP');
  });

  it('shows the codes as names when the currency list cannot be had', async () => {
    // An error in place of the list makes the stub fail that read while the rate still arrives, so
    // conversion does not depend on the currency names.
    double = stubDisplayService({ rates: { 'USD>CUP': 440 }, currencies: new Error('sin red') });
    render(<CurrencyConverterWidget initialFromCurrency="USD" initialToCurrency="CUP" onConversionChanged={() => undefined} />);
    expect(await screen.findByText('1 USD = 440.0000 CUP')).toBeInTheDocument();
    expect(screen.getAllByText('USD').length).toBeGreaterThan(0);
    expect(screen.getAllByText('CUP').length).toBeGreaterThan(0);
  });
});
