// The title of an app bar: one line, as on every screen of the app. Where the bar leaves it less
// room than its text needs at its own size (a phone's bar holding the store selector and a few
// actions), the text is drawn smaller to fit, down to MIN_SIZE_PX; only past that is it cut with
// an ellipsis, or, for a bar that allows it (`wrap`), broken onto a second line.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

export const MIN_SIZE_PX = 14;

export type AppBarTitleProps = Omit<TypographyProps, 'children'> & {
  readonly children: ReactNode;
  /** Told after each fitting whether the text is still cut at the smallest size. */
  readonly onCut?: (cut: boolean) => void;
  /** Past the smallest size the text takes a second line instead of being cut. */
  readonly wrap?: boolean;
};

/** The font size at which text of `natural` px at `size` px fits `room` px, between MIN_SIZE_PX and `size`. */
export function fittedSize(size: number, natural: number, room: number): number {
  if (natural <= room || natural <= 0) return size;
  return Math.max(MIN_SIZE_PX, Math.floor(((size * room) / natural) * 2) / 2);
}

export function AppBarTitle({ children, sx, onCut, wrap = false, ...props }: AppBarTitleProps) {
  const ref = useRef<HTMLElement>(null);
  const cutListener = useRef(onCut);
  cutListener.current = onCut;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // the text's own width, to the fraction of a pixel (where the page can measure a range)
    const textWidth = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect().width : el.scrollWidth;
    };
    const overflows = () => textWidth() > el.getBoundingClientRect().width + 0.01;
    const fit = () => {
      place();
      cutListener.current?.(overflows());
    };
    const place = () => {
      // measured at the size the style gives
      el.style.fontSize = '';
      el.style.flexBasis = '';
      el.style.whiteSpace = '';
      if (!overflows()) return;
      // the bar's other items (the store selector) give way first: the title asks for its
      // whole text, and is drawn smaller only to fit what they leave
      el.style.flexBasis = `${Math.ceil(textWidth())}px`;
      let fitted = parseFloat(getComputedStyle(el).fontSize);
      for (let i = 0; i < 12 && fitted > MIN_SIZE_PX && overflows(); i++) {
        const next = fittedSize(fitted, textWidth(), el.getBoundingClientRect().width);
        fitted = next < fitted ? next : Math.max(MIN_SIZE_PX, fitted - 0.5);
        el.style.fontSize = `${fitted}px`;
      }
      if (wrap && overflows()) {
        // whole on two lines, in the room the bar leaves it
        el.style.flexBasis = '';
        el.style.whiteSpace = 'normal';
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children, wrap]);

  return (
    <Typography
      ref={ref}
      component="h1"
      variant="h6"
      {...props}
      // grown into the bar's free room but sized by its text, so that what shrinks more readily
      // beside it (the store selector) gives way first
      sx={[{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(Array.isArray(sx) ? sx : [sx]), { flexBasis: 'auto' }]}
    >
      {children}
    </Typography>
  );
}
