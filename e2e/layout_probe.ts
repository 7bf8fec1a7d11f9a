// What the layout test looks for on a page, measured in the browser. `layoutProblems` and
// `coveredByFloatingButtons` run inside the page (through `page.evaluate`), so each refers to
// nothing outside its own body.

/**
 * One fault of a page's layout, in words a reader can act on. `covered` comes from
 * `coveredByFloatingButtons`, `colour` from the test's own checks of a Part's colours.
 */
export interface LayoutProblem {
  readonly kind:
    | 'clipped'
    | 'spills'
    | 'wide-page'
    | 'off-right'
    | 'label-over-value'
    | 'value-cut'
    | 'title-cut'
    | 'text-cut'
    | 'hint-cut'
    | 'title-wraps'
    | 'title-unreadable'
    | 'title-covered'
    | 'chart-label-hidden'
    | 'text-overlap'
    | 'covered'
    | 'colour';
  readonly where: string;
  readonly detail: string;
}

/**
 * The faults of the page as it stands:
 * - `clipped`: an element with hidden overflow cuts off a piece of what it holds (text, a control,
 *   a picture, a chart's shape or label, a list with its own scroll); ellipsis text, maps and the
 *   small boxes of icons and visually hidden labels are left alone, and so is what is invisible;
 * - `spills`: a box of fixed size that neither clips nor scrolls, out of which a child runs (over the
 *   bottom bar, say) instead of the box scrolling;
 * - `wide-page`: the page scrolls sideways;
 * - `off-right`: a visible element reaches past the window's right edge (what a sideways scrolling
 *   box holds counts only where that box shows it);
 * - `label-over-value`: a field's label sits inside its box (not raised) over a value or hint;
 * - `value-cut`: a filled-in field too narrow for its value;
 * - `title-cut`: an app bar title cut short with an ellipsis;
 * - `text-cut`: any other text cut short with an ellipsis (one line that runs past its box, or
 *   lines clamped below what the text needs): a title, a label, a figure or a chosen value. A
 *   text whose screen lets it be cut (a product name in a list, say) carries
 *   `data-ellipsis="allowed"` and is left alone;
 * - `hint-cut`: a field's hint cut short: the placeholder an empty field shows, wider than the
 *   field leaves it, or a helper text under a field partly hidden by a box that hides overflow;
 * - `title-wraps`: an app bar title broken onto a second line while it could still be drawn smaller;
 * - `title-unreadable`: an app bar title in about the colour of its bar;
 * - `title-covered`: something else of the app bar (a store selector's pill, an action) drawn over
 *   the title's text or touching it;
 * - `chart-label-hidden`: a bar chart that leaves out some of its axis labels (too many for the width)
 *   or cuts one short;
 * - `text-overlap`: two texts drawn over each other where both show (a chart's axis labels run
 *   together, a line of text under another); a text hidden by what lies above it does not count.
 */
export function layoutProblems(): LayoutProblem[] {
  const TOL = 2;
  const winW = document.documentElement.clientWidth;
  const problems: LayoutProblem[] = [];
  // the element of each problem about one element, so that what lies inside an element already
  // reported is left out of the report
  const subjects = new Map<LayoutProblem, Element>();
  const report = (el: Element, problem: LayoutProblem) => {
    problems.push(problem);
    subjects.set(problem, el);
  };
  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element): CSSStyleDeclaration => {
    let s = styles.get(el);
    if (!s) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };

  const describe = (el: Element): string => {
    const parts: string[] = [el.tagName.toLowerCase()];
    const mui = [...el.classList].filter((c) => /^Mui[A-Za-z]+-root$/.test(c) || c.startsWith('leaflet-')).slice(0, 2);
    if (mui.length) parts.push('.' + mui.join('.'));
    const testId = el.getAttribute('data-testid');
    if (testId) parts.push(`[data-testid=${testId}]`);
    const label = el.getAttribute('aria-label');
    if (label) parts.push(`[aria-label="${label}"]`);
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) parts.push(`"${text.length > 60 ? text.slice(0, 57) + '...' : text}"`);
    return parts.join('');
  };

  /** Whether the element is drawn at all: displayed, not hidden, not fully transparent. */
  const drawn = (el: Element): boolean => {
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const s = style(e);
      if (s.display === 'none' || s.opacity === '0') return false;
      if (e === el && s.visibility !== 'visible') return false;
    }
    return true;
  };

  const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const hiddenX = (s: CSSStyleDeclaration) => s.overflowX === 'hidden' || s.overflowX === 'clip';
  const hiddenY = (s: CSSStyleDeclaration) => s.overflowY === 'hidden' || s.overflowY === 'clip';
  const scrolls = (s: CSSStyleDeclaration) => ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);

  interface Box {
    l: number;
    t: number;
    r: number;
    b: number;
  }
  const box = (r: DOMRect): Box => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
  const meet = (a: Box, b: Box): Box => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
  const empty = (a: Box) => a.r - a.l < 1 || a.b - a.t < 1;

  /**
   * The part of a box that the clipping boxes between `from` and `upTo` (exclusive) leave visible;
   * `from` itself counts when the box is a text it holds.
   */
  const visiblePart = (from: Element, rect: Box, upTo: Element | null, fromClips = false): Box => {
    let part = rect;
    if (from instanceof HTMLElement && style(from).position === 'fixed') return part;
    if (fromClips && from !== upTo && clips(style(from))) part = meet(part, paddingBox(from));
    for (let e = from.parentElement; e && e !== upTo && e !== document.body && e !== document.documentElement; e = e.parentElement) {
      const s = style(e);
      if (clips(s)) part = meet(part, paddingBox(e));
      if (empty(part)) return part;
      if (s.position === 'fixed') break;
    }
    return part;
  };

  /** The box inside the borders of an element: where its overflow is cut. */
  const paddingBox = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    if (el instanceof HTMLElement) {
      const l = r.left + el.clientLeft;
      const t = r.top + el.clientTop;
      return { l, t, r: l + el.clientWidth, b: t + el.clientHeight };
    }
    return box(r);
  };

  /** The drawn things an element holds, each with its box: text, controls, pictures, inner scrolling boxes. */
  const contents = (root: Element): Array<{ el: Element; rect: Box; text?: boolean }> => {
    const out: Array<{ el: Element; rect: Box; text?: boolean }> = [];
    const svgRoot = root instanceof SVGSVGElement;
    const walk = (el: Element) => {
      for (const child of el.children) {
        const s = style(child);
        // a hidden element may still hold a visible child: it is walked, but not counted
        if (s.display === 'none' || s.opacity === '0') continue;
        if (svgRoot) {
          if (s.visibility !== 'visible') continue;
          if (child instanceof SVGGraphicsElement && !(child instanceof SVGGElement) && !['defs', 'clipPath', 'mask', 'title', 'linearGradient', 'radialGradient', 'pattern', 'filter'].includes(child.tagName)) {
            if (!child.closest('defs, clipPath, mask')) {
              const r = child.getBoundingClientRect();
              if (r.width > 0 || r.height > 0) out.push({ el: child, rect: box(r) });
            }
            continue;
          }
          walk(child);
          continue;
        }
        if (child instanceof HTMLElement && (scrolls(s) || ['IMG', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'CANVAS', 'VIDEO'].includes(child.tagName))) {
          if (s.visibility === 'visible') {
            const r = child.getBoundingClientRect();
            if (r.width >= 1 && r.height >= 1) out.push({ el: child, rect: box(r) });
          }
          if (child.tagName !== 'BUTTON') continue;
        }
        if (child instanceof SVGSVGElement) {
          if (s.visibility === 'visible') {
            const r = child.getBoundingClientRect();
            if (r.width >= 1 && r.height >= 1) out.push({ el: child, rect: box(r) });
          }
          continue;
        }
        if (s.visibility === 'visible') {
          for (const node of child.childNodes) {
            if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') {
              const range = document.createRange();
              range.selectNodeContents(node);
              const r = range.getBoundingClientRect();
              if (r.width >= 1 && r.height >= 1) out.push({ el: child, rect: box(r), text: true });
            }
          }
        }
        walk(child);
      }
    };
    walk(root);
    return out;
  };

  const all = [...document.body.querySelectorAll('*')];

  // Hidden overflow that cuts off content.
  for (const el of all) {
    const s = style(el);
    const isSvg = el instanceof SVGSVGElement;
    if (!isSvg && !(el instanceof HTMLElement)) continue;
    if (!(hiddenX(s) || hiddenY(s))) continue;
    if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) continue;
    if (el.closest('.leaflet-container')) continue;
    const r = el.getBoundingClientRect();
    // icons and visually hidden labels
    if (isSvg && r.width <= 48 && r.height <= 48) continue;
    if (r.width <= 1 && r.height <= 1) continue;
    if (s.clipPath !== 'none' || (s.clip && s.clip !== 'auto')) continue;
    if (!drawn(el)) continue;
    if (!isSvg) {
      const h = el as HTMLElement;
      const tallerY = hiddenY(s) && (h.scrollHeight > h.clientHeight + TOL || h.scrollTop > 0);
      const widerX = hiddenX(s) && (h.scrollWidth > h.clientWidth + TOL || h.scrollLeft > 0);
      if (!tallerY && !widerX) continue;
    }
    const inner = paddingBox(el);
    const cut: string[] = [];
    let worst = 0;
    for (const item of contents(el)) {
      const seen = visiblePart(item.el, item.rect, el, item.text);
      if (empty(seen)) continue;
      const overY = hiddenY(s) || isSvg ? Math.max(seen.b - inner.b, inner.t - seen.t) : 0;
      const overX = hiddenX(s) || isSvg ? Math.max(seen.r - inner.r, inner.l - seen.l) : 0;
      const over = Math.max(overY, overX);
      if (over > TOL) {
        worst = Math.max(worst, over);
        if (cut.length < 3) cut.push(describe(item.el));
      }
    }
    if (cut.length === 0) continue;
    const h = el as HTMLElement;
    const size = isSvg ? `${Math.round(r.width)}×${Math.round(r.height)} px` : `${Math.round(h.clientHeight)} of ${h.scrollHeight} px high, ${h.clientWidth} of ${h.scrollWidth} px wide`;
    report(el, { kind: 'clipped', where: describe(el), detail: `shows ${size}; cuts up to ${Math.round(worst)} px of ${cut.join(', ')}` });
  }

  // Children running out of a box that neither clips nor scrolls.
  for (const el of all) {
    if (!(el instanceof HTMLElement)) continue;
    const s = style(el);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') continue;
    if (!['block', 'flex', 'grid', 'flow-root', 'inline-flex', 'inline-grid', 'inline-block'].includes(s.display)) continue;
    if (el.scrollHeight <= el.clientHeight + TOL && el.scrollWidth <= el.clientWidth + TOL) continue;
    if (el.closest('.leaflet-container, .MuiInputBase-root, .MuiTabs-root, svg')) continue;
    if (!drawn(el)) continue;
    const inner = paddingBox(el);
    const runs: string[] = [];
    let worst = 0;
    const past = (r: DOMRect) => Math.max(r.bottom - inner.b, r.right - inner.r, inner.l - r.left, inner.t - r.top);
    for (const node of el.childNodes) {
      if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') {
        const range = document.createRange();
        range.selectNodeContents(node);
        const over = past(range.getBoundingClientRect());
        if (over > TOL) {
          worst = Math.max(worst, over);
          if (runs.length < 2) runs.push(`"${(node.textContent ?? '').trim().slice(0, 40)}"`);
        }
        continue;
      }
      if (!(node instanceof Element)) continue;
      const cs = style(node);
      if (cs.position === 'absolute' || cs.position === 'fixed' || cs.display === 'none' || cs.visibility !== 'visible') continue;
      const r = node.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const over = past(r);
      if (over > TOL && ((node.textContent ?? '').trim() !== '' || node instanceof SVGSVGElement || node.tagName === 'IMG')) {
        worst = Math.max(worst, over);
        if (runs.length < 2) runs.push(describe(node));
      }
    }
    if (runs.length) report(el, { kind: 'spills', where: describe(el), detail: `${el.clientHeight} px high, ${el.clientWidth} px wide; ${runs.join(', ')} runs ${Math.round(worst)} px out of it` });
  }

  // The page wider than the window.
  const pageW = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (pageW > winW + 1) problems.push({ kind: 'wide-page', where: 'page', detail: `${pageW} px wide in a ${winW} px window` });

  // Elements past the right edge (only the outermost of each overhanging branch).
  const overhanging = new Set<Element>();
  for (const el of all) {
    if (!(el instanceof HTMLElement) && !(el instanceof SVGSVGElement)) continue;
    const s = style(el);
    if (s.visibility !== 'visible' || s.display === 'contents') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.right <= winW + TOL) continue;
    if (s.clipPath !== 'none' || (s.clip && s.clip !== 'auto')) continue;
    // what a clipping box holds counts where that box shows it
    const seen = visiblePart(el, box(r), null);
    if (empty(seen) || seen.r <= winW + TOL) continue;
    if (!drawn(el)) continue;
    overhanging.add(el);
    let parent = el.parentElement;
    while (parent && style(parent).display === 'contents') parent = parent.parentElement;
    if (parent && overhanging.has(parent)) continue;
    report(el, { kind: 'off-right', where: describe(el), detail: `reaches x = ${Math.round(seen.r)} of ${winW}` });
  }

  // Field labels over values, and values cut.
  for (const label of document.querySelectorAll('.MuiInputLabel-root')) {
    if (label.getAttribute('data-shrink') !== 'false' || !drawn(label)) continue;
    const control = label.closest('.MuiFormControl-root');
    const field = control?.querySelector('.MuiInputBase-root');
    if (!control || !field) continue;
    const input = field.querySelector('input, textarea') as HTMLInputElement | null;
    const lr = box(label.getBoundingClientRect());
    const underneath: string[] = [];
    if (input && input.type !== 'hidden' && !input.classList.contains('MuiSelect-nativeInput') && input.value !== '') underneath.push(`value "${input.value}"`);
    for (const item of contents(field)) {
      if (item.el.closest('legend') || item.el.tagName === 'INPUT' || item.el.tagName === 'TEXTAREA' || item.el instanceof SVGSVGElement) continue;
      if (!empty(meet(lr, item.rect))) underneath.push(`"${(item.el.textContent ?? '').trim()}"`);
    }
    if (underneath.length) problems.push({ kind: 'label-over-value', where: `label "${(label.textContent ?? '').trim()}"`, detail: `drawn over ${underneath.join(', ')}` });
  }
  for (const input of document.querySelectorAll<HTMLInputElement>('input.MuiInputBase-input')) {
    if (input.value === '' || input === document.activeElement || !drawn(input) || input.type === 'hidden') continue;
    if (input.scrollWidth > input.clientWidth + 1) {
      const label = input.closest('.MuiFormControl-root')?.querySelector('label')?.textContent?.trim() ?? input.getAttribute('aria-label') ?? '';
      problems.push({ kind: 'value-cut', where: `field "${label}"`, detail: `"${input.value}" needs ${input.scrollWidth} px, has ${input.clientWidth}` });
    }
  }

  // App bar titles.
  const rgba = (c: string): [number, number, number, number] | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  const luminance = ([r, g, b]: number[]) => {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  };
  for (const title of document.querySelectorAll<HTMLElement>('.MuiToolbar-root h1, .MuiToolbar-root > .MuiTypography-root')) {
    if (!drawn(title) || (title.textContent ?? '').trim() === '') continue;
    const s = style(title);
    const name = `title "${(title.textContent ?? '').trim()}"`;
    if (s.textOverflow === 'ellipsis' && title.scrollWidth > title.clientWidth + 1) {
      problems.push({ kind: 'title-cut', where: name, detail: `needs ${title.scrollWidth} px, has ${title.clientWidth}` });
    }
    const lines = new Set<number>();
    for (const node of title.childNodes.length ? [...title.querySelectorAll('*'), title] : [title]) {
      for (const t of node.childNodes) {
        if (t.nodeType !== Node.TEXT_NODE || (t.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        for (const r of range.getClientRects()) if (r.width >= 1) lines.add(Math.round(r.top));
      }
    }
    const tops = [...lines].sort((a, b) => a - b);
    const rowCount = tops.filter((t, i) => i === 0 || t - tops[i - 1]! > 4).length;
    // a title takes a second line only once it is drawn at the smallest size app bars allow (14 px)
    if (rowCount > 1 && parseFloat(s.fontSize) > 14.5) problems.push({ kind: 'title-wraps', where: name, detail: `on ${rowCount} lines, ${Math.round(title.getBoundingClientRect().width)} px wide` });
    // What else the bar draws over the title's text: a box that paints itself (a fill or a border),
    // a picture or a text of its own.
    const toolbar = title.closest('.MuiToolbar-root');
    const titleRange = document.createRange();
    titleRange.selectNodeContents(title);
    const written = meet(box(titleRange.getBoundingClientRect()), paddingBox(title));
    const paints = (e: Element): boolean => {
      const es = style(e);
      const fill = rgba(es.backgroundColor);
      if ((fill !== null && fill[3] > 0.05) || es.backgroundImage !== 'none') return true;
      if (parseFloat(es.borderLeftWidth) > 0 && (rgba(es.borderLeftColor)?.[3] ?? 0) > 0.05) return true;
      if (e instanceof SVGSVGElement || e.tagName === 'IMG') return true;
      return [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    };
    if (toolbar && !empty(written)) {
      for (const other of toolbar.querySelectorAll('*')) {
        if (other === title || title.contains(other) || other.contains(title) || (other.closest('svg') !== null && !(other instanceof SVGSVGElement))) continue;
        if (!drawn(other) || style(other).visibility !== 'visible' || !paints(other)) continue;
        // touching counts: a title whose last letter meets the pill's edge has run into it
        const both = meet(written, box(other.getBoundingClientRect()));
        if (both.r - both.l > -TOL && both.b - both.t > TOL) {
          const over = both.r - both.l;
          problems.push({ kind: 'title-covered', where: name, detail: `${describe(other)} ${over >= 1 ? `lies over ${Math.round(over)} px of it` : 'touches it'}` });
          break;
        }
      }
    }
    const fg = rgba(s.color);
    let bg: [number, number, number, number] | null = null;
    for (let e: Element | null = title; e; e = e.parentElement) {
      const c = rgba(style(e).backgroundColor);
      if (c && c[3] > 0.5) {
        bg = c;
        break;
      }
    }
    if (fg && bg) {
      const [a, b] = [luminance(fg), luminance(bg)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 1.5) problems.push({ kind: 'title-unreadable', where: name, detail: `${s.color} on rgb(${bg.slice(0, 3).join(', ')}), contrast ${ratio.toFixed(2)}` });
    }
  }
  // Texts cut short with an ellipsis. The app bar titles are told above.
  const appBarTitles = new Set(document.querySelectorAll('.MuiToolbar-root h1, .MuiToolbar-root > .MuiTypography-root'));
  for (const el of all) {
    if (!(el instanceof HTMLElement) || appBarTitles.has(el)) continue;
    const s = style(el);
    const clamped = Boolean(s.webkitLineClamp) && s.webkitLineClamp !== 'none';
    const ellipsis = s.textOverflow === 'ellipsis';
    if (!ellipsis && !clamped) continue;
    const wide = ellipsis && hiddenX(s) && el.scrollWidth > el.clientWidth + 1;
    const tall = clamped && hiddenY(s) && el.scrollHeight > el.clientHeight + 1;
    if (!wide && !tall) continue;
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '' || el.closest('[data-ellipsis="allowed"]')) continue;
    if (s.clipPath !== 'none' || (s.clip && s.clip !== 'auto')) continue;
    if (el.clientWidth < 1 || el.clientHeight < 1 || !drawn(el)) continue;
    const detail = wide ? `needs ${el.scrollWidth} px, has ${el.clientWidth}` : `needs ${el.scrollHeight} px of height, has ${el.clientHeight} (${s.webkitLineClamp} lines)`;
    report(el, { kind: 'text-cut', where: describe(el), detail });
  }

  // Hints: an empty field's placeholder that runs past the field's room (the field cuts it where
  // its text would scroll), and helper texts that a box hiding its overflow cuts.
  let measurer: CanvasRenderingContext2D | null | undefined;
  for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    const hint = input.placeholder.trim();
    if (hint === '' || input.value !== '' || input.type === 'hidden' || !drawn(input)) continue;
    // a field whose label sits in its box hides its placeholder
    const ph = getComputedStyle(input, '::placeholder');
    const colour = rgba(ph.color);
    if (ph.opacity === '0' || ph.visibility !== 'visible' || (colour !== null && colour[3] === 0)) continue;
    measurer ??= document.createElement('canvas').getContext('2d');
    if (!measurer) break;
    measurer.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
    measurer.letterSpacing = ph.letterSpacing === 'normal' ? '0px' : ph.letterSpacing;
    const need = measurer.measureText(input.placeholder).width;
    const s = style(input);
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (need > room + 1) {
      const label = input.closest('.MuiFormControl-root')?.querySelector('label')?.textContent?.trim() ?? input.getAttribute('aria-label') ?? '';
      report(input, { kind: 'hint-cut', where: `field "${label}"`, detail: `hint "${hint}" needs ${Math.ceil(need)} px, has ${Math.floor(room)}` });
    }
  }
  // A field of several lines wraps its hint: it is cut only where the field is too low for it.
  for (const area of document.querySelectorAll<HTMLTextAreaElement>('textarea[placeholder]')) {
    const hint = area.placeholder.trim();
    if (hint === '' || area.value !== '' || area.getAttribute('aria-hidden') === 'true' || !drawn(area)) continue;
    const ph = getComputedStyle(area, '::placeholder');
    const colour = rgba(ph.color);
    if (ph.opacity === '0' || ph.visibility !== 'visible' || (colour !== null && colour[3] === 0)) continue;
    const s = style(area);
    const width = area.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const room = area.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    const probe = document.createElement('div');
    probe.textContent = area.placeholder;
    Object.assign(probe.style, {
      position: 'absolute', visibility: 'hidden', left: '-10000px', top: '0', width: `${width}px`, whiteSpace: 'pre-wrap', overflowWrap: 'break-word',
      font: `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} / ${s.lineHeight} ${ph.fontFamily}`, letterSpacing: ph.letterSpacing,
    });
    document.body.appendChild(probe);
    const need = probe.getBoundingClientRect().height;
    probe.remove();
    if (need > room + 1) {
      const label = area.closest('.MuiFormControl-root')?.querySelector('label')?.textContent?.trim() ?? area.getAttribute('aria-label') ?? '';
      report(area, { kind: 'hint-cut', where: `field "${label}"`, detail: `hint "${hint}" needs ${Math.ceil(need)} px of height, has ${Math.floor(room)}` });
    }
  }
  for (const helper of document.querySelectorAll<HTMLElement>('.MuiFormHelperText-root')) {
    const text = (helper.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '' || !drawn(helper)) continue;
    const range = document.createRange();
    range.selectNodeContents(helper);
    const whole = box(range.getBoundingClientRect());
    if (empty(whole)) continue;
    let seen = whole;
    for (let e: Element | null = helper; e && e !== document.body; e = e.parentElement) {
      const s = style(e);
      const inner = paddingBox(e);
      if (hiddenX(s)) seen = { ...seen, l: Math.max(seen.l, inner.l), r: Math.min(seen.r, inner.r) };
      if (hiddenY(s)) seen = { ...seen, t: Math.max(seen.t, inner.t), b: Math.min(seen.b, inner.b) };
      if (s.position === 'fixed') break;
    }
    const lost = empty(seen) ? Infinity : Math.max(whole.r - seen.r, seen.l - whole.l, whole.b - seen.b, seen.t - whole.t);
    if (lost > TOL) {
      report(helper, { kind: 'hint-cut', where: describe(helper), detail: empty(seen) ? 'hidden whole' : `${Math.round(lost)} px of it hidden` });
    }
  }

  // Charts: no axis label cut short; in a bar chart, every band of an axis carries its label.
  for (const chart of document.querySelectorAll('svg')) {
    if (!chart.querySelector('.MuiChartsAxis-root') || !drawn(chart)) continue;
    const bars = chart.querySelector('.MuiBarChart-root, .MuiBarElement-root') !== null;
    for (const axis of chart.querySelectorAll('.MuiChartsAxis-root')) {
      const ticks = [...axis.querySelectorAll(':scope > .MuiChartsAxis-tickContainer')];
      const labelled = ticks.map((t) => (t.querySelector('.MuiChartsAxis-tickLabel')?.textContent ?? '').trim());
      if (!labelled.some((l) => l !== '')) continue;
      // a band axis draws one more tick than it has bands: the last one closes the last band
      const bands = labelled[labelled.length - 1] === '' ? labelled.slice(0, -1) : labelled;
      const missing = bands.filter((l) => l === '').length;
      const cut = bands.filter((l) => /(…|\.\.\.)$/.test(l));
      const where = `chart axis ${axis.classList.contains('MuiChartsAxis-directionX') ? 'x' : 'y'} "${(chart.closest('.MuiCard-root, section, [role="region"]')?.querySelector('h2, h3, h6, .MuiTypography-root')?.textContent ?? '').trim()}"`;
      if (bars && missing > 0) problems.push({ kind: 'chart-label-hidden', where, detail: `${missing} of ${bands.length} labels left out; shown: ${bands.filter((l) => l !== '').join(', ')}` });
      if (cut.length > 0) problems.push({ kind: 'chart-label-hidden', where, detail: `labels cut short: ${cut.join(', ')}` });
    }
  }

  // Texts drawn over each other. Each text is a run of an HTML text node (one box per line) or an
  // SVG text; two of them overlap when their boxes share more than a sliver and, at the middle of
  // what they share, nothing opaque lies over the lower one.
  interface TextRun {
    el: Element;
    rect: Box;
    text: string;
    /** An SVG text turned on the page: its centre, turn (degrees) and unturned size. */
    turned?: { cx: number; cy: number; angle: number; w: number; h: number };
  }
  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const parent = n.parentElement;
    if (!text || !parent || parent.closest('svg, legend, script, style, noscript')) continue;
    if (style(parent).visibility !== 'visible' || !drawn(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const seen = visiblePart(parent, box(r), null, true);
      if (!empty(seen)) runs.push({ el: parent, rect: seen, text });
    }
  }
  for (const t of document.querySelectorAll<SVGTextElement>('svg text')) {
    const text = (t.textContent ?? '').trim();
    if (!text || t.parentElement?.closest('text') || style(t).visibility !== 'visible' || !drawn(t)) continue;
    const r = t.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const seen = visiblePart(t, box(r), null);
    if (empty(seen)) continue;
    const run: TextRun = { el: t, rect: seen, text };
    const m = t.getScreenCTM();
    const angle = m ? (Math.atan2(m.b, m.a) * 180) / Math.PI : 0;
    if (m && Math.abs(angle) > 1) {
      const b = t.getBBox();
      const scale = Math.hypot(m.a, m.b);
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      run.turned = { cx: m.a * x + m.c * y + m.e, cy: m.b * x + m.d * y + m.f, angle, w: b.width * scale, h: b.height * scale };
    }
    runs.push(run);
  }
  const opaque = (el: Element): boolean => {
    const s = style(el);
    const c = rgba(s.backgroundColor);
    return (c !== null && c[3] > 0.5) || s.backgroundImage !== 'none' || el.tagName === 'IMG';
  };
  /** Whether the text of `run` shows at (x, y): nothing opaque that does not hold it lies over it. */
  const showsAt = (run: TextRun, x: number, y: number): boolean => {
    for (const e of document.elementsFromPoint(x, y)) {
      if (e === run.el || e.contains(run.el)) return true;
      if (run.el.contains(e)) continue;
      if (opaque(e)) return false;
    }
    return false;
  };
  /** How far two texts turned alike run into each other, along and across their lines; null where they do not. */
  const turnedOverlap = (a: NonNullable<TextRun['turned']>, b: NonNullable<TextRun['turned']>): [number, number] | null => {
    const rad = (a.angle * Math.PI) / 180;
    const dx = b.cx - a.cx;
    const dy = b.cy - a.cy;
    const along = (a.w + b.w) / 2 - Math.abs(dx * Math.cos(rad) + dy * Math.sin(rad));
    // the glyphs stand in the middle part of a line's box
    const across = ((a.h + b.h) / 2) * 0.7 - Math.abs(-dx * Math.sin(rad) + dy * Math.cos(rad));
    return along > 2 && across > 0 ? [along, across] : null;
  };
  runs.sort((a, b) => a.rect.t - b.rect.t);
  const overlaps: string[] = [];
  let overlapCount = 0;
  for (let i = 0; i < runs.length; i++) {
    const a = runs[i]!;
    for (let j = i + 1; j < runs.length && runs[j]!.rect.t < a.rect.b; j++) {
      const b = runs[j]!;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const both = meet(a.rect, b.rect);
      if (empty(both)) continue;
      let w = both.r - both.l;
      let h = both.b - both.t;
      if (a.turned || b.turned) {
        // a turned text's page box is far larger than its glyphs: only texts turned alike are compared
        if (!a.turned || !b.turned || Math.abs(a.turned.angle - b.turned.angle) > 1) continue;
        const turned = turnedOverlap(a.turned, b.turned);
        if (!turned) continue;
        [w, h] = turned;
      } else if (w < 3 || h < Math.min(a.rect.b - a.rect.t, b.rect.b - b.rect.t) * 0.3) {
        // glyph boxes of neighbouring lines touch; a real overlap covers a good part of a letter
        continue;
      }
      const x = (both.l + both.r) / 2;
      const y = (both.t + both.b) / 2;
      if (!a.turned && (!showsAt(a, x, y) || !showsAt(b, x, y))) continue;
      overlapCount++;
      if (overlaps.length < 5) overlaps.push(`"${a.text.slice(0, 30)}" and "${b.text.slice(0, 30)}" share ${Math.round(w)}×${Math.round(h)} px at (${Math.round(x)}, ${Math.round(y)})`);
    }
  }
  if (overlapCount > 0) {
    problems.push({ kind: 'text-overlap', where: 'page', detail: overlaps.join('; ') + (overlapCount > overlaps.length ? `; and ${overlapCount - overlaps.length} more` : '') });
  }
  const reported = new Map([...subjects].map(([p, el]) => [el, p.kind]));
  const kept = problems.filter((p) => {
    const el = subjects.get(p);
    for (let e = el?.parentElement; e; e = e.parentElement) if (reported.get(e) === p.kind) return false;
    return true;
  });
  // a fault repeated on every row of a list is told five times and counted
  const shown: LayoutProblem[] = [];
  const counts = new Map<string, number>();
  for (const p of kept) {
    const n = (counts.get(p.kind) ?? 0) + 1;
    counts.set(p.kind, n);
    if (n <= 5) shown.push(p);
  }
  for (const [kind, n] of counts) {
    if (n > 5) shown.push({ kind: kind as LayoutProblem['kind'], where: '...', detail: `and ${n - 5} more like these` });
  }
  return shown;
}

/**
 * With every scrolling box scrolled to its end, the buttons and fields that a floating button
 * still covers: those the user can never bring out from under it.
 */
export async function coveredByFloatingButtons(): Promise<LayoutProblem[]> {
  const fabs = [...document.querySelectorAll<HTMLElement>('.MuiFab-root')].filter((f) => {
    const s = getComputedStyle(f);
    const r = f.getBoundingClientRect();
    return s.visibility === 'visible' && r.width > 0 && ['fixed', 'absolute', 'sticky'].includes(s.position);
  });
  if (fabs.length === 0) return [];
  for (const el of document.querySelectorAll<HTMLElement>('*')) {
    const s = getComputedStyle(el);
    if (['auto', 'scroll'].includes(s.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
  }
  window.scrollTo(0, document.documentElement.scrollHeight);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const problems: LayoutProblem[] = [];
  const controls = 'button, a[href], input, textarea, [role="button"], [role="combobox"], [role="checkbox"], [role="switch"]';
  for (const fab of fabs) {
    const fr = fab.getBoundingClientRect();
    const seen = new Set<Element>();
    const steps = 4;
    for (let i = 1; i < steps; i++) {
      for (let j = 1; j < steps; j++) {
        const x = fr.left + (fr.width * i) / steps;
        const y = fr.top + (fr.height * j) / steps;
        // Topmost first: what lies above the floating button (a page opened over its screen) is
        // not covered by it.
        const stack = document.elementsFromPoint(x, y);
        const below = stack.slice(stack.findIndex((e) => fab.contains(e)) + 1);
        for (const under of below) {
          if (fab.contains(under) || under.contains(fab)) continue;
          const control = under.closest(controls);
          if (!control || control.contains(fab) || seen.has(control)) continue;
          // a control of the floating layer itself (say, a second floating button) is not covered
          if (control.closest('.MuiFab-root')) continue;
          seen.add(control);
          const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').replace(/\s+/g, ' ').trim();
          problems.push({
            kind: 'covered',
            where: `floating button "${fab.getAttribute('aria-label') ?? ''}"`,
            detail: `covers ${control.tagName.toLowerCase()} "${name.slice(0, 60)}" even at the end of the page`,
          });
        }
      }
    }
  }
  return problems;
}
