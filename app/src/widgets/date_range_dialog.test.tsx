/*
 * Checks that the dialog takes its upper bound from the store's time zone. The test fixes the
 * clock, moves the store's zone ahead, opens the dialog on the store's today and expects Confirmar
 * to hand that day back.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setStoreTimeZone } from '../utils/store_time';
import { storeToday } from '../utils/store_today';
import { DateRangeDialog } from './date_range_dialog';

afterEach(() => {
  cleanup();
  setStoreTimeZone(null);
  // Without this the fixed date would stay in force for later tests.
  vi.useRealTimers();
});

describe('the date range dialog', () => {
  it("regression: it clamped a range to the device's today, so a store a day ahead could not confirm its own today", async () => {
    // At noon UTC the store in Kiritimati (UTC+14) already lives the next day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    setStoreTimeZone('Pacific/Kiritimati');
    const day = storeToday();
    // Guards the setup: 12:00 UTC plus 14 hours is 02:00 on 2 March, so the store's day must be
    // the later one.
    expect(day > new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate())).toBe(true);
    const onConfirm = vi.fn();
    render(<DateRangeDialog start={day} end={day} onCancel={() => undefined} onConfirm={onConfirm} />);
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(onConfirm).toHaveBeenCalledWith(day, day);
  });
});
