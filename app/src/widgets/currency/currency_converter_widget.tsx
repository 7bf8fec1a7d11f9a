// A card that converts an amount between two currencies in both directions: the user types in
// either field and the other shows the converted amount. Each conversion is reported to the owner.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { CurrencyDisplayService, NO_RATE_TEXT, type CurrencyEntry } from '../../services/currency/currency_display_service';
import { RateFailure } from './rate_failure';
import { useActiveCurrencies } from './use_active_currencies';

/**
 * Which field holds the amount being converted; the other field is overwritten with the result. It
 * follows the user's last typing, focus or currency choice, and flips on a swap.
 */
export type ConverterSide = 'from' | 'to';

/** Keeps the leading part of the entry made of digits with at most one decimal point. */
export function filterAmountInput(text: string): string {
  // The pattern is anchored only at the start and every part of it is optional, so it always
  // matches, at worst with an empty string: "12.5.3" gives "12.5", "1a2" gives "1" and "-5" gives
  // "".
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

/** The amount a field holds, or null for an empty field or a lone ".". */
export function parseAmount(text: string): number | null {
  // The digit test is needed because Number('') is 0 and Number('.') is NaN, and neither is an
  // amount the user entered. "5." still reads as 5 and ".5" as 0.5.
  if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text)) return null;
  return Number(text);
}

/**
 * The complete new content of both fields, so the caller can store it without knowing which side
 * was converted.
 */
export interface ConversionOutcome {
  fromText: string;
  toText: string;
  /** What the owner is told: (amount typed, its currency, the other currency); null for nothing. */
  report: [number, string, string] | null;
}

/**
 * The conversion from the active side. `rate` is units of `to` per unit of `from`: undefined
 * while it is being read (nothing happens), null when it is unknown (the result is cleared and
 * nothing converts one to one).
 */
export function performConversion(
  side: ConverterSide,
  fromText: string,
  toText: string,
  rate: number | null | undefined,
  fromCode: string,
  toCode: string,
): ConversionOutcome | null {
  // A null outcome leaves both fields as they are, so an amount typed during loading waits there
  // until the rate arrives.
  if (rate === undefined) return null;
  if (side === 'from') {
    const amount = parseAmount(fromText);
    if (amount === null || rate === null) return { fromText, toText: '', report: null };
    // With 5 in `from` and a rate of 440, `to` becomes "2200.0000". The report carries the number
    // that was typed, not the rounded result.
    return { fromText, toText: (amount * rate).toFixed(4), report: [amount, fromCode, toCode] };
  }
  const amount = parseAmount(toText);
  // This direction divides, so a rate of zero must be refused as well. Writing the test as !(rate
  // > 0) also refuses NaN, which `rate <= 0` would let through.
  if (amount === null || rate === null || !(rate > 0)) return { fromText: '', toText, report: null };
  // 2200 in `to` at a rate of 440 gives "5.0000" in `from`. The codes are reported in reverse
  // order because the amount was typed in the `to` currency.
  return { fromText: (amount / rate).toFixed(4), toText, report: [amount, toCode, fromCode] };
}

/**
 * A missing code becomes '' and a code that is not a string is converted to one, so the result can
 * be compared with the code held in state.
 */
function codeOf(entry: CurrencyEntry): string {
  const c = entry['codigo'];
  return typeof c === 'string' ? c : c == null ? '' : String(c);
}

/**
 * An empty string counts as missing, so that the `??` fallbacks at the call sites (a "$" sign, or
 * the code in place of the name) apply to it too.
 */
function textField(entry: CurrencyEntry | undefined, key: string): string | null {
  const v = entry?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The two initial codes are read on the first render only; later changes to them do not move the
 * pickers. onConversionChanged may change between renders, since it is called through the ref.
 */
export interface CurrencyConverterWidgetProps {
  initialFromCurrency: string;
  initialToCurrency: string;
  onConversionChanged: (amount: number, fromCode: string, toCode: string) => void;
}

export function CurrencyConverterWidget({
  initialFromCurrency,
  initialToCurrency,
  onConversionChanged,
}: CurrencyConverterWidgetProps) {
  const [fromCode, setFromCode] = useState(() => initialFromCurrency || 'USD');
  const [toCode, setToCode] = useState(() => initialToCurrency || 'CUP');
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const currencies = useActiveCurrencies();
  // undefined while a read is running or after it failed, null when the service answered that
  // there is no rate, otherwise the number.
  const [rate, setRate] = useState<number | null | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // Why the rate could not be read; then nothing is converted until it is read again.
  const [rateFailure, setRateFailure] = useState<{ error: unknown } | null>(null);
  const [active, setActive] = useState<ConverterSide>('from');
  // Each currency choice and each swap reads the rate again, even for the same pair.
  const [rateRequest, setRateRequest] = useState(0);

  // The latest values, for the conversion that runs when a rate arrives.
  const latest = useRef({ fromText, toText, active, fromCode, toCode, onConversionChanged });
  // Refreshed on every render, because the promise handlers in the effect keep the variables of
  // the render that started the read. Without the ref, text typed during loading would be lost
  // when the rate arrives.
  latest.current = { fromText, toText, active, fromCode, toCode, onConversionChanged };

  // Stores an outcome in both the state and the ref: the state shows up only in the next render,
  // while the ref must be right for a rate arriving before that. The owner is called last, and
  // only when there is an amount to report.
  const apply = (outcome: ConversionOutcome | null) => {
    if (!outcome) return;
    setFromText(outcome.fromText);
    setToText(outcome.toText);
    latest.current.fromText = outcome.fromText;
    latest.current.toText = outcome.toText;
    if (outcome.report) latest.current.onConversionChanged(...outcome.report);
  };

  useEffect(() => {
    let current = true;
    // Dropping the old rate first keeps an amount typed during the read from being converted at
    // the rate of the former pair.
    setRate(undefined);
    setRateFailure(null);
    setLoading(true);
    CurrencyDisplayService.readExchangeRateForDisplay(fromCode, toCode).then(
      (r) => {
        // A newer pair or an unmount has cleared the flag by then, so a slow answer for an earlier
        // pair cannot replace the current one.
        if (!current) return;
        setRate(r);
        setLoading(false);
        const s = latest.current;
        // The rate comes from `r` because the `rate` variable here still belongs to the render
        // that started the effect.
        apply(performConversion(s.active, s.fromText, s.toText, r, s.fromCode, s.toCode));
      },
      (e: unknown) => {
        if (!current) return;
        console.log('Error loading exchange rate: ' + String(e));
        // `rate` is left undefined here, which hides the rate line and makes performConversion do
        // nothing, so the typed text stays.
        setRateFailure({ error: e });
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // apply reads only the refs and the state setters, so the pair and the request are enough.
  }, [fromCode, toCode, rateRequest]);

  // Takes the texts as arguments because a text just passed to a setter is not yet visible in this
  // render's variables.
  const convertFrom = (side: ConverterSide, f: string, t: string) => {
    apply(performConversion(side, f, t, rate, fromCode, toCode));
  };

  const onType = (side: ConverterSide, raw: string) => {
    const text = filterAmountInput(raw);
    setActive(side);
    latest.current.active = side;
    // The filtered text is stored before converting because a conversion without a rate returns
    // null and would store nothing.
    if (side === 'from') {
      setFromText(text);
      convertFrom(side, text, toText);
    } else {
      setToText(text);
      convertFrom(side, fromText, text);
    }
  };

  // Focusing a field is enough to convert from it, so the owner also gets a report here when the
  // field holds a number and the rate is known.
  const onTap = (side: ConverterSide) => {
    setActive(side);
    latest.current.active = side;
    convertFrom(side, fromText, toText);
  };

  // The side whose currency was chosen becomes active, so its amount is kept and the other one is
  // recalculated once the new rate is in.
  const choose = (side: ConverterSide, code: string) => {
    if (code === '') return;
    if (side === 'from') setFromCode(code);
    else setToCode(code);
    setActive(side);
    latest.current.active = side;
    setRateRequest((n) => n + 1);
  };

  // The texts move along with their codes and the active side flips, so the amount the user typed
  // stays the input. 5 USD over 2200 CUP becomes 2200 CUP over 5 USD with `to` active, and `from`
  // is then recalculated at the CUP to USD rate.
  const swap = () => {
    setFromCode(toCode);
    setToCode(fromCode);
    setFromText(toText);
    setToText(fromText);
    const flipped: ConverterSide = active === 'from' ? 'to' : 'from';
    setActive(flipped);
    // The codes in the ref are not swapped here; the next render sets them before the effect asks
    // for the new pair.
    latest.current = { ...latest.current, fromText: toText, toText: fromText, active: flipped };
    setRateRequest((n) => n + 1);
  };

  // Called as a plain function rather than rendered as a component: a component defined here would
  // be a new type on each render, and its input would be remounted and lose focus while typing.
  const field = (side: ConverterSide): ReactNode => {
    const code = side === 'from' ? fromCode : toCode;
    const text = side === 'from' ? fromText : toText;
    // The picker is given '' until the list contains the code, because a MUI Select warns about a
    // value that matches none of its items.
    const listed = currencies.some((c) => codeOf(c) === code);
    const entry = currencies.find((c) => codeOf(c) === code);
    const isActive = active === side;
    return (
      <Box
        data-testid={`currency-box-${side}`}
        data-active={isActive}
        sx={{
          border: isActive ? 2 : 1,
          borderColor: isActive ? 'primary.main' : 'grey.400',
          bgcolor: isActive ? 'rgba(33, 150, 243, 0.08)' : 'transparent',
          borderRadius: 2,
          p: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Select
            size="small"
            variant="standard"
            value={listed ? code : ''}
            onChange={(e) => choose(side, String(e.target.value))}
            inputProps={{ 'aria-label': side === 'from' ? 'Moneda de origen' : 'Moneda de destino' }}
            renderValue={(v) => v}
          >
            {currencies.map((c) => {
              const cc = codeOf(c);
              return (
                <MenuItem key={cc} value={cc}>
                  <b>{textField(c, 'simbolo') ?? '$'}</b>&nbsp;{cc}
                </MenuItem>
              );
            })}
          </Select>
          <Typography variant="body2" color="text.secondary">
            {textField(entry, 'nombre') ?? code}
          </Typography>
        </Box>
        <InputBase
          fullWidth
          placeholder="0.00"
          value={text}
          onChange={(e) => onType(side, e.target.value)}
          onFocus={() => onTap(side)}
          inputProps={{ inputMode: 'decimal', 'aria-label': `Importe en ${code}` }}
          sx={{ fontSize: 24, mt: 1 }}
        />
      </Box>
    );
  };

  // The failure box and the rate line exclude each other, since a failed read leaves `rate`
  // undefined. Retrying only raises rateRequest, which runs the effect again with the same pair.
  return (
    <Card>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <CurrencyExchangeIcon color="primary" />
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            Convertidor de Monedas
          </Typography>
          {loading && <CircularProgress size={18} aria-label="Cargando tasa" />}
        </Box>
        {field('from')}
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Tooltip title="Intercambiar monedas">
            <IconButton onClick={swap} aria-label="Intercambiar monedas" sx={{ border: 1, borderColor: 'grey.400' }}>
              <SwapVertIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {field('to')}
        {rateFailure && <RateFailure error={rateFailure.error} onRetry={() => setRateRequest((n) => n + 1)} />}
        {rate !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
            {rate === null ? (
              <>
                <WarningAmberIcon color="warning" fontSize="small" />
                <Typography variant="body2" color="warning.main">
                  {NO_RATE_TEXT}
                </Typography>
              </>
            ) : (
              <>
                <InfoOutlinedIcon color="action" fontSize="small" />
                <Typography variant="body2" color="text.secondary">
                  {`1 ${fromCode} = ${rate.toFixed(4)} ${toCode}`}
                </Typography>
              </>
            )}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
