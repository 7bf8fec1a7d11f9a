import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PULL_DISTANCE, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function setUp() {
  let finish: () => void = () => undefined;
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  const onClick = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button onClick={onClick}>Tarjeta</button>
    </PullToRefresh>,
  );
  return { onRefresh, onClick, area: screen.getByTestId('pull-to-refresh'), button: screen.getByRole('button', { name: 'Tarjeta' }), finish: () => act(() => finish()) };
}

const mouse = { pointerId: 1, pointerType: 'mouse', button: 0 };

describe('PullToRefresh', () => {
  it('regression: a mouse drag down from the top refreshes (it worked by touch only), with an indicator that follows it and spins', async () => {
    const { onRefresh, area, button, finish } = setUp();
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(area, { ...mouse, clientY: 130 });
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'pulling');
    fireEvent.pointerMove(area, { ...mouse, clientY: 100 + PULL_DISTANCE + 5 });
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'armed');
    fireEvent.pointerUp(area, { ...mouse, clientY: 100 + PULL_DISTANCE + 5 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'refreshing');
    await finish();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('a short drag does not refresh, and a click stays a click', () => {
    const { onRefresh, onClick, area, button } = setUp();
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(area, { ...mouse, clientY: 140 });
    fireEvent.pointerUp(area, { ...mouse, clientY: 140 });
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.click(button);
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    fireEvent.pointerUp(button, { ...mouse, clientY: 102 });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('regression: a pull that started on a card does not also open the card', () => {
    const { onClick, area, button } = setUp();
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(area, { ...mouse, clientY: 200 });
    fireEvent.pointerUp(area, { ...mouse, clientY: 200 });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('pulls by touch too, and only from the top of the list', async () => {
    const { onRefresh, area, finish } = setUp();
    area.scrollTop = 50;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientY: 300 }] });
    expect(onRefresh).not.toHaveBeenCalled();
    area.scrollTop = 0;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientY: 300 }] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await finish();
  });
});
