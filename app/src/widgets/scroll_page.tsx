// The frame of a scrolling screen: a bar that stays at the top, a column of cards that scrolls,
// and an optional bar that stays at the bottom. The column's children keep their natural height
// (a card never shrinks to fit the window and clip what it holds: the column scrolls instead),
// and nothing in it may push the page sideways.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Room under the last card so that a floating button never covers it: a 56 px button 24 px above
 * the page's bottom edge (or above the bottom bar), and 16 px to spare.
 */
export const FAB_CLEARANCE = 96;

/**
 * The rules of a scrolling column of cards, for a column that is not a whole page (a tab's body,
 * a pane of a wide layout): it fills its flex parent, scrolls vertically, and its children keep
 * their natural height and never widen it.
 */
export function scrollColumnSx(gap: number = 2) {
  return {
    flex: '1 1 auto',
    minHeight: 0,
    minWidth: 0,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap,
    '& > *': { flexShrink: 0, minWidth: 0, maxWidth: '100%' },
  } as const;
}

/** An `sx` value as a list, to be spread among other styles. */
function sxList(sx: SxProps<Theme> | undefined): ReadonlyArray<Exclude<SxProps<Theme>, ReadonlyArray<unknown>>> {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as ReadonlyArray<Exclude<SxProps<Theme>, ReadonlyArray<unknown>>>;
}

export interface ScrollColumnProps {
  readonly children?: ReactNode;
  /** Space between the children, in theme units (8 px each). */
  readonly gap?: number;
  /** Padding around the children, in theme units. */
  readonly padding?: number;
  /** Leaves room at the end for a floating button over the column. */
  readonly fabClearance?: boolean;
  /** Largest width of the children on a wide window, centred; none by default. */
  readonly maxContentWidth?: number;
  readonly sx?: SxProps<Theme>;
  readonly 'aria-label'?: string;
  readonly component?: ElementType;
}

/** The scrolling column of cards on its own. */
export function ScrollColumn({ children, gap = 2, padding = 2, fabClearance = false, maxContentWidth, sx, component = 'div', ...rest }: ScrollColumnProps) {
  const base = scrollColumnSx(gap);
  return (
    <Box
      component={component}
      aria-label={rest['aria-label']}
      data-scroll-column=""
      sx={[
        {
          ...base,
          p: padding,
          ...(fabClearance ? { pb: `${FAB_CLEARANCE}px` } : {}),
          ...(maxContentWidth !== undefined
            ? { '& > *': { flexShrink: 0, minWidth: 0, width: '100%', maxWidth: maxContentWidth, mx: 'auto' } }
            : {}),
        },
        ...sxList(sx),
      ]}
    >
      {children}
    </Box>
  );
}

export interface ScrollPageProps extends Omit<ScrollColumnProps, 'sx'> {
  /** What stays at the top: the app bar, and any tab or filter bar under it. */
  readonly header?: ReactNode;
  /** What stays at the bottom: a bar of totals and the main button, or the bottom navigation. */
  readonly footer?: ReactNode;
  /** What floats over the page: a floating button, dialogs, snack bars. */
  readonly overlay?: ReactNode;
  /** Background of the page. */
  readonly background?: string;
  /** Styles of the whole page. */
  readonly sx?: SxProps<Theme>;
  /** Styles of the scrolling column. */
  readonly contentSx?: SxProps<Theme>;
  /**
   * Shown centred in place of the column while given (a spinner while the page loads or saves):
   * the column stays mounted, hidden, so its parts keep their state.
   */
  readonly status?: ReactNode;
}

/**
 * A whole screen: `header` on top, the children in a column that scrolls, `footer` at the bottom,
 * the window's height and never wider than it.
 */
export function ScrollPage({ header, footer, overlay, status, background = '#F5F5F5', contentSx, sx, children, ...column }: ScrollPageProps) {
  const covered = status !== undefined && status !== null && status !== false;
  return (
    <Box
      sx={[
        { height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, minWidth: 0 },
        ...sxList(sx),
      ]}
    >
      {header !== undefined ? <Box sx={{ flexShrink: 0 }}>{header}</Box> : null}
      {covered ? <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{status}</Box> : null}
      <ScrollColumn {...column} sx={[...sxList(contentSx), covered && { display: 'none' }]}>
        {children}
      </ScrollColumn>
      {footer !== undefined ? <Box sx={{ flexShrink: 0 }}>{footer}</Box> : null}
      {overlay}
    </Box>
  );
}
