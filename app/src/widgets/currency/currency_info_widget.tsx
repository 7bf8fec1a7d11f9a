// A card to pick a currency that shows its rate to CUP, how old the rate is, and what an amount is
// worth in CUP. The owner keeps the chosen currency: the card only reports the user's choice.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import WarningIcon from '@mui/icons-material/Warning';
import { tryParseIsoDate } from '../../models/json';
import {
  CurrencyDisplayService,
  wholeDaysSince,
  type CurrencyEntry,
  type RateInfo,
} from '../../services/currency/currency_display_service';
import { RateFailure } from './rate_failure';
import { useActiveCurrencies } from './use_active_currencies';
import { dayMonthYear } from '../../utils/date_text';

/** "Hoy", "Ayer", "Hace N días" below a week, else day/month/year without leading zeros. */
export function formatRateDate(text: string, now = Date.now()): string {
  const date = tryParseIsoDate(text);
  if (!date) return 'Fecha no válida';
  // The limits are tested in rising order, so 6 days gives "Hace 6 días" and 7 is the first count
  // written as a date.
  const days = wholeDaysSince(date, now);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days < 7) return `Hace ${days} días`;
  return dayMonthYear(date);
}

/** One entry per code, in the order of its first appearance, keeping the last entry of that code. */
export function uniqueCurrencies(list: readonly CurrencyEntry[]): CurrencyEntry[] {
  // Setting a key again in a Map replaces its value but keeps its original position, which gives
  // both halves of the rule: USD, EUR, USD yields the second USD entry followed by EUR.
  const byCode = new Map<string, CurrencyEntry>();
  for (const entry of list) {
    const c = entry['codigo'];
    // Checked before String(), which would turn null into the code "null".
    if (c === undefined || c === null) continue;
    const code = String(c);
    if (code === '') continue;
    byCode.set(code, entry);
  }
  return [...byCode.values()];
}

/**
 * Missing fields become '', so the menu does not show the words "undefined" or "null".
 */
const text = (entry: CurrencyEntry, key: string) => {
  const v = entry[key];
  return v === undefined || v === null ? '' : String(v);
};

/**
 * selectedCurrency is controlled by the owner: a pick has no effect on the card until this prop
 * changes. An amount that is absent, null, zero or negative hides the conversion box.
 */
export interface CurrencyInfoWidgetProps {
  selectedCurrency: string;
  amount?: number | null;
  onCurrencyChanged: (code: string) => void;
}

export function CurrencyInfoWidget({ selectedCurrency, amount, onCurrencyChanged }: CurrencyInfoWidgetProps) {
  // The menu uses the code as the key and value of each item, so the repeated codes have to be
  // removed before the list is rendered.
  const currencies = useActiveCurrencies(uniqueCurrencies);
  // undefined before the first answer and after a failed read, null when the service reports no
  // rate for the currency.
  const [info, setInfo] = useState<RateInfo | null | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // Why the rate could not be read: told apart from a currency with no rate ("Tasa no disponible").
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // A retry counter: raising it runs the effect again although the currency is the same.
  const [request, setRequest] = useState(0);

  useEffect(() => {
    // CUP is what the rates are expressed in, so there is nothing to read. State left by the
    // previous currency may remain, but isCup hides both sections that use it.
    if (selectedCurrency === 'CUP') return;
    let current = true;
    // `info` keeps the previous rate during the read; the rendering below relies on this flag to
    // hide it.
    setLoading(true);
    setFailure(null);
    CurrencyDisplayService.readExchangeRateInfoForDisplay(selectedCurrency).then(
      (r) => {
        // Ignores an answer for a currency the owner has since moved away from, which could
        // otherwise arrive last and overwrite the right rate.
        if (!current) return;
        setInfo(r);
        setLoading(false);
      },
      (e: unknown) => {
        if (!current) return;
        console.log('Error loading exchange rate: ' + String(e));
        // The conversion box looks at `info` and `loading` but not at `failure`, so an old rate
        // left here would be used to convert an amount in another currency.
        setInfo(undefined);
        setFailure({ error: e });
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [selectedCurrency, request]);

  const listed = currencies.some((c) => text(c, 'codigo') === selectedCurrency);
  const isCup = selectedCurrency === 'CUP';
  // The method is detached from its class and called without `this`, so formatAmountForDisplay
  // must not depend on `this`.
  const fmt = CurrencyDisplayService.formatAmountForDisplay;

  // The branches of the rate section are ordered: loading comes first because `info` may be out of
  // date, and failure comes before the test for a missing `info`, because a failed read leaves it
  // undefined too and would otherwise read "Tasa no disponible". In the conversion box, 100 at a
  // rate of 440 adds the line "≈ $44000.00 CUP"; without a rate only the amount is shown.
  return (
    <Card>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <CurrencyExchangeIcon color="primary" />
          <Typography variant="h6">Información de Moneda</Typography>
        </Box>
        {/* A chosen currency whose name does not fit beside "Moneda:" (a phone) takes the line under it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">Moneda:</Typography>
          <Select
            size="small"
            value={listed ? selectedCurrency : ''}
            onChange={(e) => {
              const code = String(e.target.value);
              // The empty value stands for a selected code that is not in the list, so it is not
              // reported as a choice.
              if (code !== '') onCurrencyChanged(code);
            }}
            inputProps={{ 'aria-label': 'Moneda' }}
            sx={{ flexGrow: 1, minWidth: 0, maxWidth: '100%' }}
          >
            {currencies.map((c) => (
              <MenuItem key={text(c, 'codigo')} value={text(c, 'codigo')}>
                {`${text(c, 'simbolo')} ${text(c, 'codigo')} - ${text(c, 'nombre')}`}
              </MenuItem>
            ))}
          </Select>
        </Box>

        {!isCup && (
          <Box sx={{ mt: 2 }} data-testid="rate-section">
            {loading ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={16} />
                <Typography variant="body2">Cargando tasa...</Typography>
              </Box>
            ) : failure ? (
              <RateFailure error={failure.error} onRetry={() => setRequest((n) => n + 1)} />
            ) : !info ? (
              <Typography variant="body2" color="error">
                Tasa no disponible
              </Typography>
            ) : (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography variant="body2">{`Tasa ${selectedCurrency}/CUP:`}</Typography>
                  <Typography
                    variant="body2"
                    data-testid="rate-value"
                    data-current={info.is_current}
                    sx={{ fontWeight: 'bold', color: info.is_current ? 'success.main' : 'warning.main' }}
                  >
                    {info.tasa.toFixed(2)}
                  </Typography>
                  {!info.is_current && (
                    <WarningIcon fontSize="small" sx={{ color: 'warning.main' }} titleAccess="Tasa desactualizada" />
                  )}
                </Box>
                <Typography variant="caption" color="text.secondary">
                  {`Actualizada: ${formatRateDate(info.fecha_actualizacion)}`}
                </Typography>
              </>
            )}
          </Box>
        )}

        {amount != null && amount > 0 && !isCup && (
          <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: 'rgba(25, 75, 140, 0.06)' }} data-testid="conversion-box">
            <Typography variant="caption">Conversión:</Typography>
            <Typography variant="body1">{fmt(amount, selectedCurrency)}</Typography>
            {info && !loading && (
              <Typography variant="body1" sx={{ color: 'success.main', fontWeight: 'bold' }}>
                {`≈ ${fmt(amount * info.tasa, 'CUP')}`}
              </Typography>
            )}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
