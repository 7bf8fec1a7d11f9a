/*
 * Checks the layout rules of ScrollPage through the computed styles of its rendered elements, not
 * through measured sizes. One test looks at the children and the bars; the other switches the
 * status on and off around a component with state.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import Card from '@mui/material/Card';
import { ScrollPage } from './scroll_page';

afterEach(cleanup);

function Counter() {
  const [n, setN] = useState(0);
  return <Card onClick={() => setN(n + 1)}>{'Pulsado ' + n}</Card>;
}

describe('ScrollPage', () => {
  it('regression: a card in the scrolling column shrank to fit the window and clipped what it held', () => {
    render(
      <ScrollPage header={<h1>Título</h1>} footer={<button>Registrar</button>}>
        <Card>Primera</Card>
        <Card>Segunda</Card>
      </ScrollPage>,
    );
    // A Card puts its text directly in its root element, so the parent of the found element is the
    // scrolling column itself.
    const column = screen.getByText('Primera').parentElement!;
    expect(getComputedStyle(column).overflowY).toBe('auto');
    // Flex items shrink by default, and a Card hides its overflow, so without a shrink of 0 it
    // could become shorter than its content.
    for (const card of [screen.getByText('Primera'), screen.getByText('Segunda')]) expect(getComputedStyle(card).flexShrink).toBe('0');
    // the bars stay outside the scrolling column
    expect(column.contains(screen.getByRole('heading', { name: 'Título' }))).toBe(false);
    expect(column.contains(screen.getByRole('button', { name: 'Registrar' }))).toBe(false);
  });

  it('a status takes the column\'s place, and the column keeps what it holds for when the status ends', () => {
    const page = (status: string | null) => (
      <ScrollPage status={status}>
        <Counter />
      </ScrollPage>
    );
    const { rerender } = render(page(null));
    fireEvent.click(screen.getByText('Pulsado 0'));
    rerender(page('Registrando...'));
    expect(screen.getByText('Registrando...')).toBeTruthy();
    // The count is still 1 after the status appeared: Counter was hidden, not remounted, which
    // would have reset it to 0.
    expect(getComputedStyle(screen.getByText('Pulsado 1').parentElement!).display).toBe('none');
    rerender(page(null));
    expect(screen.queryByText('Registrando...')).toBeNull();
    expect(getComputedStyle(screen.getByText('Pulsado 1').parentElement!).display).toBe('flex');
  });
});
