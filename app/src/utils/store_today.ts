// The store's today as a day of the device's calendar: the date that the period pickers and the
// date forms start on, so that a device in another zone opens on the day the store is living.
import { storeWallClock } from './store_time';

/** The store's calendar day at the instant, as a local date at midnight. */
export function storeToday(now: Date = new Date()): Date {
  const w = storeWallClock(now);
  return new Date(w.year, w.month - 1, w.day);
}
