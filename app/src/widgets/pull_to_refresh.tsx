// A scrolling area that runs `onRefresh` when it is pulled down from its top, by touch or by
// dragging with a mouse or a pen. A round indicator follows the pull on every pointer and spins
// while the refresh runs; a drag that pulled does not also click what it started on.
import { useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';

/** How far the pointer must travel down from the top before letting go refreshes. */
export const PULL_DISTANCE = 70;
/** Movement below this is a click or a tap, not a pull. */
const SLOP = 8;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** The stroke of the indicator's ring. */
  readonly thickness?: number;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

export function PullToRefresh({ onRefresh, children, thickness = 3.6, onScroll, scrollRef, sx, ...rest }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ y: number; pointer: number | null; pulling: boolean } | null>(null);
  const suppressClick = useRef(false);
  const distance = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const setPull = (d: number) => {
    distance.current = d;
    setPullState(d);
  };

  /** At the top of the list and of everything around it that scrolls. */
  const atTop = () => {
    for (let el: Element | null = box.current; el; el = el.parentElement) if (el.scrollTop > 0) return false;
    return (document.scrollingElement?.scrollTop ?? 0) <= 0;
  };

  const begin = (y: number, pointer: number | null) => {
    start.current = atTop() ? { y, pointer, pulling: false } : null;
  };

  /** Follows the pointer; answers whether the movement is a pull. */
  const follow = (y: number): boolean => {
    const s = start.current;
    if (!s) return false;
    const dy = y - s.y;
    if (!s.pulling) {
      if (dy < SLOP) {
        if (dy < -SLOP) start.current = null;
        return false;
      }
      s.pulling = true;
    }
    setPull(Math.max(0, dy));
    return true;
  };

  const finish = () => {
    const s = start.current;
    start.current = null;
    const pulled = s?.pulling ? distance.current : 0;
    setPull(0);
    if (s?.pulling) suppressClick.current = true;
    if (pulled >= PULL_DISTANCE && !running.current) {
      running.current = true;
      setRefreshing(true);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
          setRefreshing(false);
        });
    }
  };

  const cancel = () => {
    start.current = null;
    setPull(0);
  };

  const progress = Math.min(100, (pull / PULL_DISTANCE) * 100);
  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        box.current = el;
        if (typeof scrollRef === 'function') scrollRef(el);
        else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
      }}
      data-testid={rest['data-testid'] ?? 'pull-to-refresh'}
      onScroll={onScroll}
      sx={[{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative', userSelect: pull > 0 ? 'none' : undefined }, ...(Array.isArray(sx) ? sx : [sx])]}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0, null)}
      onTouchMove={(e) => {
        follow(e.touches[0]?.clientY ?? 0);
      }}
      onTouchEnd={finish}
      onTouchCancel={cancel}
      onPointerDown={(e) => {
        // Touch has its own events above; a mouse pulls with its main button.
        if (e.pointerType === 'touch' || e.button !== 0) return;
        suppressClick.current = false;
        begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.pointer !== e.pointerId) return;
        const wasPulling = s.pulling;
        if (follow(e.clientY)) {
          e.preventDefault();
          if (!wasPulling) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        if (start.current?.pointer === e.pointerId) finish();
      }}
      onPointerCancel={(e) => {
        if (start.current?.pointer === e.pointerId) cancel();
      }}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {shown && (
        <Box
          role="progressbar"
          aria-label={refreshing ? 'Actualizando' : 'Desliza para actualizar'}
          data-testid="pull-indicator"
          data-state={refreshing ? 'refreshing' : progress >= 100 ? 'armed' : 'pulling'}
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            zIndex: 5,
            transform: `translate(-50%, ${refreshing ? 8 : Math.min(pull, PULL_DISTANCE * 1.5) * 0.5}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'white',
            boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} thickness={thickness} color="primary" />
          ) : (
            <>
              <CircularProgress size={24} thickness={thickness} color="primary" variant="determinate" value={progress} sx={{ position: 'absolute' }} />
              <ArrowDownwardIcon color="primary" sx={{ fontSize: 14, transform: progress >= 100 ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
            </>
          )}
        </Box>
      )}
      {children}
    </Box>
  );
}
