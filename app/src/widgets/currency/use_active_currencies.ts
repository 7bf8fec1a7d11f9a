import { useEffect, useState } from 'react';
import { CurrencyDisplayService, type CurrencyEntry } from '../../services/currency/currency_display_service';

/** The currencies offered by the currency views, loaded once when the view opens. */
export function useActiveCurrencies(select: (list: CurrencyEntry[]) => CurrencyEntry[] = (l) => l): CurrencyEntry[] {
  const [currencies, setCurrencies] = useState<CurrencyEntry[]>([]);
  useEffect(() => {
    let shown = true;
    CurrencyDisplayService.getActiveCurrenciesForDisplay().then(
      (list) => {
        if (shown) setCurrencies(select(list));
      },
      (e: unknown) => console.log('Error loading currencies: ' + String(e)),
    );
    return () => {
      shown = false;
    };
    // read once per view; `select` is a pure mapping of the list
  }, []);
  return currencies;
}
