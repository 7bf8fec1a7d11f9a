import { type JsonMap, localIsoDateTime, readDate, readReal, readString } from './json';

/** CUP per unit: the fallback of every currency whose rate is missing. */
export const DEFAULT_RATES = Object.freeze({ USD: 440, EUR: 495, MLC: 210 });

/** The rate of one currency: CUP per one unit of it (USD 440 means 1 USD = 440 CUP). */
export class CurrencyRate {
  /** "USD", "EUR" or "MLC". */
  readonly currency: string;
  readonly value: number;
  /** When the rate was quoted. */
  readonly lastUpdate: Date;
  readonly timestamp: Date;

  constructor(currency: string, value: number, lastUpdate: Date, timestamp: Date) {
    this.currency = currency;
    this.value = value;
    this.lastUpdate = lastUpdate;
    this.timestamp = timestamp;
  }

  static fromJson(json: JsonMap): CurrencyRate {
    return new CurrencyRate(
      readString(json, 'currency') ?? '',
      readReal(json, 'value') ?? 0,
      readDate(json, 'lastUpdate') ?? new Date(),
      readDate(json, 'timestamp') ?? new Date(),
    );
  }

  /** The two times are written as local date-times without zone, to the millisecond. */
  toJson(): Record<string, unknown> {
    return {
      currency: this.currency,
      value: this.value,
      lastUpdate: localIsoDateTime(this.lastUpdate),
      timestamp: localIsoDateTime(this.timestamp),
    };
  }
}

/** The three rates the exchange-rate service always delivers. */
export class CurrencyRatesResponse {
  readonly usd: CurrencyRate;
  readonly eur: CurrencyRate;
  readonly mlc: CurrencyRate;
  readonly lastUpdate: Date;
  readonly timestamp: Date;

  constructor(usd: CurrencyRate, eur: CurrencyRate, mlc: CurrencyRate, lastUpdate: Date, timestamp: Date) {
    this.usd = usd;
    this.eur = eur;
    this.mlc = mlc;
    this.lastUpdate = lastUpdate;
    this.timestamp = timestamp;
  }

  /** USD, EUR and MLC, in that order. */
  get rates(): readonly CurrencyRate[] {
    return [this.usd, this.eur, this.mlc];
  }

  /** The built-in last-resort rates, used when no other source yields any. */
  static defaultRates(): CurrencyRatesResponse {
    const now = new Date();
    console.warn('⚠️ Using hardcoded default rates as final fallback');
    console.warn('💡 These values should only be used when both API and database fail');
    return new CurrencyRatesResponse(
      new CurrencyRate('USD', DEFAULT_RATES.USD, now, now),
      new CurrencyRate('EUR', DEFAULT_RATES.EUR, now, now),
      new CurrencyRate('MLC', DEFAULT_RATES.MLC, now, now),
      now,
      now,
    );
  }
}
