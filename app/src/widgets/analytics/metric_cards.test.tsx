/*
 * Checks the metric cards in two ways: the pure helpers for trend and status are compared with
 * tables of expected results, and the cards are rendered and queried in the DOM as a user would
 * meet them. Where a case depends on which props are present, the same card is rendered again with
 * other props.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import InventoryIcon from '@mui/icons-material/Inventory2';
import { InventoryMetricCard, MetricCard, statusColor, trendChip } from './metric_cards';

// Without this, cards from earlier cases would stay in the document and `getByTestId` would throw
// on several matches.
afterEach(cleanup);

describe('metric cards', () => {
  // Negative zero has its own row: it is neither above nor below 0, so it must come out flat.
  it.each([
    [12.34, '12.3%', 'up', '#4CAF50'],
    [-4, '4.0%', 'down', '#F44336'],
    [0, '0.0%', 'flat', '#9E9E9E'],
    [-0, '0.0%', 'flat', '#9E9E9E'],
  ])('regression: a trend of %s reads %s without a sign, told %s by icon and colour', (trend, text, direction, color) => {
    expect(trendChip(trend)).toEqual({ text, direction, color });
  });

  it.each([
    ['Saludable', '#4CAF50'],
    ['EXCELENTE', '#4CAF50'],
    ['Buena', '#FF9800'],
    ['Precaución', '#FF9800'],
    ['Regular', '#E57373'],
    ['Alerta', '#E57373'],
    ['Crítico', '#F44336'],
    ['Lenta', '#F44336'],
    ['', '#9E9E9E'],
    ['Otra', '#9E9E9E'],
  ])('regression: the status word %s colours the dot %s, whatever colour the caller passes', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
    // The purple passed here is none of the expected colours, so the dot can only match through
    // the status word.
    render(<InventoryMetricCard title="Rotación" value="4.5" subtitle="veces por año" icon={<InventoryIcon />} color="#9C27B0" status={status} />);
    expect(screen.getByTestId('status-dot')).toHaveAttribute('data-colour', colour);
    expect(screen.getByTestId('metric-Rotación')).toHaveTextContent('• veces por año');
  });

  it('shows the footer only with a subtitle or a trend, and a custom view in place of both', () => {
    const { rerender } = render(<MetricCard title="Valor" value="CUP $0.00" icon={<InventoryIcon />} color="#4CAF50" />);
    expect(screen.queryByTestId('trend-chip')).toBeNull();
    rerender(<MetricCard title="Valor" value="CUP $0.00" icon={<InventoryIcon />} color="#4CAF50" trend={0} />);
    // A trend of 0 is a value, not an absence, so the chip must appear.
    expect(screen.getByTestId('trend-chip')).toHaveTextContent('0.0%');
    rerender(<MetricCard title="Valor" value="CUP $0.00" subtitle="nota" trend={3} icon={<InventoryIcon />} color="#4CAF50" customContent={<span>vista propia</span>} />);
    expect(screen.getByText('vista propia')).toBeInTheDocument();
    expect(screen.queryByText('CUP $0.00')).toBeNull();
    expect(screen.queryByTestId('trend-chip')).toBeNull();
  });

  it('a card with a tap action reacts over its whole surface; one without does not offer a button', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<MetricCard title="Críticas" value="3" icon={<InventoryIcon />} color="#F44336" onTap={onTap} />);
    // The button is found by its accessible name, which is the card's title.
    await userEvent.click(screen.getByRole('button', { name: 'Críticas' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<MetricCard title="Críticas" value="3" icon={<InventoryIcon />} color="#F44336" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
