/*
 * Checks the card that converts a price typed elsewhere into the invoice currency, along with the
 * helpers that calculate the price and pick its sign. The price field belongs to a small owner
 * component, so text typed there reaches the card as a prop and the result comes back through a
 * callback. Tests install a double of the display service before rendering, pick an input
 * currency, type a price, and then compare the screen with the last reported value. A recurring
 * rule is that null is reported whenever no converted price can be given, so the owner does not
 * keep an outdated one.
 */
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import userEvent from '@testing-library/user-event';
import { PriceCurrencyConverterWidget, convertedPrice, priceSign } from './price_currency_converter_widget';
import { CURRENCIES, stubDisplayService, type DisplayDouble } from './currency_widgets.test_support';

let double: DisplayDouble | undefined;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // Fails a test whose card asked the service for something that was not configured, even if the
  // screen looked right.
  expect(double?.unexpected ?? []).toEqual([]);
  double = undefined;
  vi.restoreAllMocks();
});

describe('price conversion', () => {
  // 880 at 1/440 is 2, and spaces around the number are accepted. "0" is a real price and gives 0,
  // whereas empty, non-numeric or negative text gives null. So does a rate that is null or
  // undefined.
  it.each([
    ['880', 1 / 440, 2],
    ['5', 1, 5],
    [' 2.5 ', 2, 5],
    ['0', 440, 0],
    ['', 1, null],
    ['abc', 1, null],
    ['-3', 1, null],
    ['5', null, null],
    ['5', undefined, null],
  ] as const)('%j at rate %s gives %s', (text, rate, expected) => {
    const v = convertedPrice(text, rate);
    // Compared with a tolerance because 1/440 has no exact binary form.
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 12);
  });

  it.each([
    ['USD', '$'],
    ['CUP', '$'],
    ['EUR', '€'],
    ['MLC', ''],
  ])('the sign of %s is %j', (code, sign) => {
    expect(priceSign(code)).toBe(sign);
  });
});

describe('PriceCurrencyConverterWidget', () => {
  /** The owner: a price field of its own and the card, with the invoice currency it is given. */
  function Owner(props: { invoice: string; onPrice: (p: number | null, c: string) => void }) {
    // Real state, so each keystroke renders the card again with the new priceText, as it would in
    // a form.
    const [price, setPrice] = useState('');
    return (
      <>
        <input aria-label="Precio de compra" value={price} onChange={(e) => setPrice(e.target.value)} />
        <PriceCurrencyConverterWidget invoiceCurrency={props.invoice} priceText={price} onPriceConverted={props.onPrice} />
      </>
    );
  }

  // A function rather than a value, because the field exists only after a test has rendered the
  // owner.
  const priceField = () => screen.getByRole('textbox', { name: 'Precio de compra' });

  async function pickInput(user: ReturnType<typeof userEvent.setup>, code: string) {
    await user.click(screen.getByRole('combobox', { name: 'Escribir precio en' }));
    // The pattern is tied to the end of the label, so the code is matched after the sign and a
    // space, whatever the sign is.
    await user.click(screen.getByRole('option', { name: new RegExp(` ${code}$`) }));
  }

  it('reports a price typed in the invoice currency unchanged, without reading a rate', async () => {
    // With an empty rate table, any rate read would also be recorded as unexpected and fail the
    // check after the test.
    double = stubDisplayService({ currencies: CURRENCIES, rates: {} });
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    expect(screen.getByText('Precio en moneda de factura (USD)')).toBeInTheDocument();
    await userEvent.setup().type(priceField(), '5');
    expect(onPrice).toHaveBeenLastCalledWith(5, 'USD');
    expect(double.rateCalls).toEqual([]);
  });

  it('converts a price typed in CUP into a USD invoice, showing the rate used', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'CUP>USD': 1 / 440 } });
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'CUP');
    await user.type(priceField(), '880');
    expect(await screen.findByText('$2.0000 USD')).toBeInTheDocument();
    expect(screen.getByText('Precio convertido a USD:')).toBeInTheDocument();
    // The shown rate is rounded from 0.00227, but the conversion uses the full value: 880 × 0.0023
    // would give 2.024 instead of 2.
    expect(screen.getByText('Tasa: 1 CUP = 0.0023 USD')).toBeInTheDocument();
    expect(onPrice).toHaveBeenLastCalledWith(2, 'USD');
  });

  it('clears the converted price while a new input currency loads, then converts the price already typed', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'CUP>USD': 1 / 440, 'EUR>USD': 495 / 440 } });
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'CUP');
    await user.type(priceField(), '880');
    await screen.findByText('$2.0000 USD');

    // The hold must be in place before EUR is picked, because the double looks at it at the moment
    // of the call.
    double.hold('EUR>USD');
    await pickInput(user, 'EUR');
    expect(screen.queryByTestId('converted-box')).toBeNull();
    // The 2 USD worked out from CUP no longer applies once the input is EUR, so it is withdrawn
    // before the new rate is known.
    expect(onPrice).toHaveBeenLastCalledWith(null, 'USD');
    // Run inside act so that the state updates caused by the released answer are processed. No
    // typing follows: the 880 already in the field is converted at 495/440 = 1.125, which gives
    // 990.
    await act(() => double!.release('EUR>USD'));
    expect(await screen.findByText('$990.0000 USD')).toBeInTheDocument();
    expect(onPrice).toHaveBeenLastCalledWith(990, 'USD');
  });

  it('writes a converted price without a sign for a currency that has none', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'USD>MLC': 1.25 } });
    const onPrice = vi.fn();
    render(<Owner invoice="MLC" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'USD');
    await user.type(priceField(), '1');
    // priceSign gives '' for MLC, so the text starts directly with the number, 1 × 1.25.
    expect(await screen.findByText('1.2500 MLC')).toBeInTheDocument();
  });

  // Each row carries its own action because the user object is created inside the test. Typing "x"
  // extends the field to "880x", which is not a number.
  it.each([
    ['emptied', async (user: ReturnType<typeof userEvent.setup>) => user.clear(priceField())],
    ['turned into text that is no price', async (user: ReturnType<typeof userEvent.setup>) => user.type(priceField(), 'x')],
  ])('regression: a price %s reports no price instead of leaving the last one', async (_name, change) => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'CUP>USD': 1 / 440 } });
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'CUP');
    await user.type(priceField(), '880');
    // Waits for a good conversion first; otherwise the null expected at the end could simply be
    // left over from before any price was reported.
    await screen.findByText('$2.0000 USD');
    await change(user);
    expect(screen.queryByTestId('converted-box')).toBeNull();
    expect(onPrice).toHaveBeenLastCalledWith(null, 'USD');
  });

  it('regression: a change of the invoice currency reloads the rate', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'CUP>USD': 1 / 440, 'CUP>EUR': 1 / 495 } });
    const onPrice = vi.fn();
    // Holds the invoice currency in state so that it can change while the card stays mounted with
    // its input currency and price.
    function Switcher() {
      const [invoice, setInvoice] = useState('USD');
      return (
        <>
          <button onClick={() => setInvoice('EUR')}>factura en EUR</button>
          <Owner invoice={invoice} onPrice={onPrice} />
        </>
      );
    }
    render(<Switcher />);
    const user = userEvent.setup();
    await pickInput(user, 'CUP');
    await user.type(priceField(), '990');
    await screen.findByText('$2.2500 USD');
    await user.click(screen.getByRole('button', { name: 'factura en EUR' }));
    // The same 990 CUP is 990/440 = 2.25 USD and 990/495 = 2 EUR.
    expect(await screen.findByText('€2.0000 EUR')).toBeInTheDocument();
    expect(onPrice).toHaveBeenLastCalledWith(2, 'EUR');
    // One read for each pair: typing the three digits of the price caused no further reads.
    expect(double.rateCalls).toEqual(['CUP>USD', 'CUP>EUR']);
  });

  it('regression: with no rate known it shows "Sin tasa" and reports no price rather than the unconverted one', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'MLC>USD': null } });
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'MLC');
    await user.type(priceField(), '10');
    expect(await screen.findByText('Sin tasa')).toBeInTheDocument();
    // Looks at all the calls, so even a brief report of the unconverted 10 would fail, not just a
    // wrong final value.
    expect(onPrice).not.toHaveBeenCalledWith(10, 'USD');
    expect(onPrice).toHaveBeenLastCalledWith(null, 'USD');
  });
  it('regression: a rate that could not be read was said nowhere; it says so, gives no price, and "Reintentar" reads it and converts', async () => {
    double = stubDisplayService({ currencies: CURRENCIES, rates: { 'CUP>USD': 1 / 440 } });
    // Queued on the spy that the stub has just created, so it has to come second. It is used up by
    // the first read, and the retry gets the configured 1/440.
    vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const onPrice = vi.fn();
    render(<Owner invoice="USD" onPrice={onPrice} />);
    const user = userEvent.setup();
    await pickInput(user, 'CUP');
    await user.type(priceField(), '880');
    const failure = await screen.findByTestId('rate-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la tasa de cambio: No hay conexión con el servidor');
    expect(onPrice).not.toHaveBeenCalledWith(880, 'USD');
    // A failed read gives the owner the same null as an unknown rate; the difference shows only on
    // screen.
    expect(onPrice).toHaveBeenLastCalledWith(null, 'USD');
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('$2.0000 USD')).toBeInTheDocument();
    expect(onPrice).toHaveBeenLastCalledWith(2, 'USD');
  });
});
