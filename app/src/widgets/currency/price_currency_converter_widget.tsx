// A card that lets the user type a price in any currency and hands the owner that price in the
// invoice currency. The price field belongs to the owner; the card follows its text.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { parseRealText } from '../../models/json';
import { CurrencyDisplayService, NO_RATE_TEXT, type CurrencyEntry } from '../../services/currency/currency_display_service';
import { RateFailure } from './rate_failure';
import { useActiveCurrencies } from './use_active_currencies';

/** "$" for USD and CUP, "€" for EUR, nothing for any other code. */
export function priceSign(code: string): string {
  if (code === 'USD' || code === 'CUP') return '$';
  if (code === 'EUR') return '€';
  return '';
}

/** The typed price as a number (0 or more), or null when the text is empty or not a price. */
export function parsePrice(text: string): number | null {
  const v = parseRealText(text);
  return v !== null && v >= 0 ? v : null;
}

/** The typed price in the invoice currency, or null when either the price or the rate is missing. */
export function convertedPrice(text: string, rate: number | null | undefined): number | null {
  const price = parsePrice(text);
  if (price === null || rate === null || rate === undefined) return null;
  return price * rate;
}

const text = (entry: CurrencyEntry, key: string) => {
  const v = entry[key];
  return v === undefined || v === null ? '' : String(v);
};

export interface PriceCurrencyConverterWidgetProps {
  /** The currency prices are converted into. */
  invoiceCurrency: string;
  /** The text of the owner's price field, as typed. */
  priceText: string;
  /**
   * Called with the price in the invoice currency each time the price, the rate or the currencies
   * change; null when there is no price to give (empty or invalid text, or no rate known).
   */
  onPriceConverted: (price: number | null, invoiceCurrency: string) => void;
}

export function PriceCurrencyConverterWidget({
  invoiceCurrency,
  priceText,
  onPriceConverted,
}: PriceCurrencyConverterWidgetProps) {
  const [inputCurrency, setInputCurrency] = useState(() => invoiceCurrency || 'USD');
  // The price is typed in the invoice currency at start: rate 1, nothing to read.
  const [rate, setRate] = useState<number | null | undefined>(() => (inputCurrency === invoiceCurrency ? 1 : undefined));
  const [loading, setLoading] = useState(false);
  // Why the rate could not be read; then no price is given until it is read again.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [request, setRequest] = useState(0);
  const currencies = useActiveCurrencies();
  const report = useRef(onPriceConverted);
  report.current = onPriceConverted;

  // A new input or invoice currency reads the rate again; until it arrives there is no price.
  useEffect(() => {
    setFailure(null);
    if (inputCurrency === invoiceCurrency) {
      setRate(1);
      setLoading(false);
      return;
    }
    let current = true;
    setRate(undefined);
    setLoading(true);
    CurrencyDisplayService.readExchangeRateForDisplay(inputCurrency, invoiceCurrency).then(
      (r) => {
        if (!current) return;
        setRate(r);
        setLoading(false);
      },
      (e: unknown) => {
        if (!current) return;
        console.log('Error loading exchange rate: ' + String(e));
        setFailure({ error: e });
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [inputCurrency, invoiceCurrency, request]);

  const converted = convertedPrice(priceText, rate);

  useEffect(() => {
    report.current(converted, invoiceCurrency);
  }, [converted, invoiceCurrency]);

  const sameCurrency = inputCurrency === invoiceCurrency;
  const listed = currencies.some((c) => text(c, 'codigo') === inputCurrency);

  return (
    <Card variant="outlined">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <CurrencyExchangeIcon color="primary" fontSize="small" />
          <Typography variant="subtitle1" sx={{ flexGrow: 1 }}>
            Conversión de Precio
          </Typography>
          {loading && <CircularProgress size={16} aria-label="Cargando tasa" />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">Escribir precio en:</Typography>
          <Select
            size="small"
            value={listed ? inputCurrency : ''}
            onChange={(e) => {
              const code = String(e.target.value);
              if (code !== '') setInputCurrency(code);
            }}
            inputProps={{ 'aria-label': 'Escribir precio en' }}
          >
            {currencies.map((c) => (
              <MenuItem key={text(c, 'codigo')} value={text(c, 'codigo')}>
                {`${text(c, 'simbolo')} ${text(c, 'codigo')}`}
              </MenuItem>
            ))}
          </Select>
        </Box>

        {sameCurrency ? (
          <Box sx={{ mt: 1.5, p: 1, borderRadius: 1, bgcolor: '#E3F2FD', display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon color="info" fontSize="small" />
            <Typography variant="body2">{`Precio en moneda de factura (${invoiceCurrency})`}</Typography>
          </Box>
        ) : failure ? (
          <RateFailure error={failure.error} onRetry={() => setRequest((n) => n + 1)} />
        ) : rate === null ? (
          <Box sx={{ mt: 1.5, p: 1, borderRadius: 1, bgcolor: '#FFF3E0', display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon color="warning" fontSize="small" />
            <Typography variant="body2" color="warning.dark">
              {NO_RATE_TEXT}
            </Typography>
          </Box>
        ) : converted === null ? null : (
          <Box sx={{ mt: 1.5, p: 1, borderRadius: 1, bgcolor: '#E8F5E9' }} data-testid="converted-box">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <InfoOutlinedIcon color="success" fontSize="small" />
              <Typography variant="body2">{`Precio convertido a ${invoiceCurrency}:`}</Typography>
            </Box>
            <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
              {`${priceSign(invoiceCurrency)}${converted.toFixed(4)} ${invoiceCurrency}`}
            </Typography>
            {rate !== undefined && (
              <Typography variant="caption" color="text.secondary">
                {`Tasa: 1 ${inputCurrency} = ${rate.toFixed(4)} ${invoiceCurrency}`}
              </Typography>
            )}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
