// The reception form's collapsible totals card: the total in the invoice currency, the same total
// in a second currency with the rate used, and a summary of the lines. It only displays.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { CurrencyDisplayService, type CurrencyEntry } from '../../services/currency/currency_display_service';
import { RateFailure } from '../currency/rate_failure';
import { currencySymbol, fixed, totalQuantity } from '../../rules/inventory/reception_logic';

export interface ReceptionTotalWidgetProps {
  /**
   * Arrives already computed; the card multiplies it by the rate but does not check it against the
   * lines.
   */
  readonly totalAmount: number;
  readonly invoiceCurrency: string;
  /**
   * Used for the number of lines and the summed quantity, not for money.
   */
  readonly selectedProducts: readonly Readonly<Record<string, unknown>>[];
  /**
   * Called after a rate read that gave a number, with the unrounded product and the second
   * currency's code. A failed read or a null rate makes no call, so the parent keeps whatever it
   * was told last.
   */
  readonly onConvertedTotal: (total: number, currency: string) => void;
}

/**
 * CUP is paired with USD, and every other currency with CUP (USD gives CUP, EUR gives CUP), so the
 * result always differs from the argument.
 */
const comparisonFor = (invoice: string) => (invoice === 'CUP' ? 'USD' : 'CUP');

export function ReceptionTotalWidget({ totalAmount, invoiceCurrency, selectedProducts, onConvertedTotal }: ReceptionTotalWidgetProps) {
  const [open, setOpen] = useState(false);
  const [comparison, setComparison] = useState(() => comparisonFor(invoiceCurrency));
  // Null means there is no rate to multiply by: nothing read yet, a failed read, a null answer, or
  // a second currency just picked.
  const [rate, setRate] = useState<number | null>(null);
  const [isLoadingRate, setIsLoadingRate] = useState(false);
  // Why the rate could not be read; then no equivalent is shown nor reported.
  const [rateFailure, setRateFailure] = useState<{ error: unknown } | null>(null);
  // Its value is not shown; raising it makes the rate effect run again with the same currencies
  // and total.
  const [retry, setRetry] = useState(0);
  const [currencies, setCurrencies] = useState<CurrencyEntry[]>([]);
  // Number of the newest rate read. An answer carrying an older number is dropped, so a slow reply
  // for a former currency cannot overwrite the present one.
  const request = useRef(0);
  // Holds the callback of the latest render, so the rate effect need not depend on it. With the
  // callback as a dependency, a parent passing a new arrow function on each render would start a
  // new read each time.
  const report = useRef(onConvertedTotal);
  report.current = onConvertedTotal;

  // Loads the selector's options once. If that fails the list stays empty and only the log tells;
  // the equivalent still works, because the second currency does not come from this list.
  useEffect(() => {
    let alive = true;
    CurrencyDisplayService.getActiveCurrenciesForDisplay().then(
      (list) => alive && setCurrencies(list),
      (error: unknown) => console.log('❌ Error cargando monedas: ' + String(error)),
    );
    return () => {
      alive = false;
      // Makes a rate read still under way count as outdated, so nothing is reported to the parent
      // after the card is gone.
      request.current++;
    };
  }, []);

  // A new invoice currency equal to the comparison one moves the comparison away from it.
  const effectiveComparison = comparison === invoiceCurrency ? comparisonFor(invoiceCurrency) : comparison;
  // The render already uses the adjusted value, and this only brings the state into line. With USD
  // against CUP, an invoice changed to CUP gives USD at once; storing USD then leaves
  // effectiveComparison as it was, so the rate is not read a second time.
  useEffect(() => {
    if (effectiveComparison !== comparison) setComparison(effectiveComparison);
  }, [effectiveComparison, comparison]);

  // Runs for a new total too, not just for new currencies, because the converted amount must be
  // reported again whenever the total changes.
  useEffect(() => {
    const mine = ++request.current;
    // An earlier failure is forgotten as soon as a new read starts.
    setRateFailure(null);
    if (invoiceCurrency === effectiveComparison) {
      setRate(1);
      setIsLoadingRate(false);
      return;
    }
    // While this is set, the failure and the equivalent are both hidden, so a rate left from the
    // previous read is not displayed during the new one.
    setIsLoadingRate(true);
    CurrencyDisplayService.readExchangeRateForDisplay(invoiceCurrency, effectiveComparison).then(
      (r) => {
        if (mine !== request.current) return; // only the latest request counts
        setRate(r);
        setIsLoadingRate(false);
        // totalAmount is the one this read was started for; a later total starts its own read and
        // outdates this one. A null rate ends the loading with neither an equivalent nor a failure
        // on screen.
        if (r !== null) report.current(totalAmount * r, effectiveComparison);
      },
      (error: unknown) => {
        if (mine !== request.current) return;
        console.log('❌ Error cargando tasa: ' + String(error));
        // The equivalent is drawn whenever a rate is present and nothing is loading, so an old
        // rate kept here would show up again beside the failure.
        setRate(null);
        // Wrapped in an object so that even a rejection with undefined or null counts as a failure
        // when the card tests it.
        setRateFailure({ error });
        setIsLoadingRate(false);
      },
    );
  }, [totalAmount, invoiceCurrency, effectiveComparison, retry]);

  const symbol = currencySymbol(invoiceCurrency);
  // Worked out on each render rather than stored: 10 at a rate of 440 shows 4400, and no rate
  // gives null, which hides the green box.
  const converted = rate === null ? null : totalAmount * rate;
  return (
    <Card sx={{ mb: 1 }} aria-label="Datos de la Recepción">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, cursor: 'pointer' }} onClick={() => setOpen(!open)}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Datos de la Recepción</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
            {selectedProducts.length} productos • {symbol}
            {fixed(totalAmount, 2)} {invoiceCurrency}
          </Typography>
        </Box>
        {isLoadingRate ? <CircularProgress size={16} /> : <IconButton size="small" aria-label={open ? 'Contraer' : 'Expandir'}>{open ? <ExpandLessIcon /> : <ExpandMoreIcon />}</IconButton>}
      </Box>
      <Collapse in={open}>
        <Box sx={{ px: 2, pb: 2 }}>
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD', mb: 1 }}>
            <Typography sx={{ fontSize: 13 }}>Total en {invoiceCurrency}</Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
              {symbol}
              {fixed(totalAmount, 2)} {invoiceCurrency}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ fontSize: 13 }}>Ver también en:</Typography>
            <TextField
              select
              size="small"
              value={currencies.some((c) => c['codigo'] === effectiveComparison && c['codigo'] !== invoiceCurrency) ? effectiveComparison : ''}
              onChange={(e) => {
                // The selector shows an empty value while its list lacks the second currency; an
                // empty choice is ignored so that the state keeps a real code.
                if (e.target.value) {
                  // Drops the old rate together with the old currency, otherwise the next render
                  // could multiply by it under the new currency's name.
                  setRate(null);
                  setComparison(e.target.value);
                }
              }}
              slotProps={{ htmlInput: { 'aria-label': 'Ver también en' } }}
            >
              {currencies
                .filter((c) => typeof c['codigo'] === 'string' && c['codigo'] !== invoiceCurrency)
                .map((c) => (
                  <MenuItem key={String(c['codigo'])} value={String(c['codigo'])}>
                    {String(c['simbolo'] ?? '') + ' ' + String(c['codigo'])}
                  </MenuItem>
                ))}
            </TextField>
          </Box>
          {rateFailure && !isLoadingRate ? (
            <Box sx={{ mb: 1 }}>
              <RateFailure error={rateFailure.error} onRetry={() => setRetry((n) => n + 1)} />
            </Box>
          ) : null}
          {converted !== null && !isLoadingRate ? (
            <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#E8F5E9', mb: 1 }}>
              <Typography sx={{ fontSize: 13 }}>Equivalente en {effectiveComparison}:</Typography>
              <Typography sx={{ fontWeight: 700 }}>
                {currencySymbol(effectiveComparison)}
                {fixed(converted, 2)} {effectiveComparison}
              </Typography>
              {rate !== null && rate !== 1 ? (
                <Typography sx={{ fontSize: 11, color: 'grey.700' }}>
                  Tasa: 1 {invoiceCurrency} = {fixed(rate, 4)} {effectiveComparison}
                </Typography>
              ) : null}
            </Box>
          ) : null}
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#F5F5F5' }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Resumen de Productos:</Typography>
            <Typography sx={{ fontSize: 13 }}>Productos únicos: {selectedProducts.length}</Typography>
            <Typography sx={{ fontSize: 13 }}>Cantidad total: {fixed(totalQuantity(selectedProducts), 2)}</Typography>
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
}
