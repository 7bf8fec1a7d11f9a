// A number field that opens with a value in it (a pre-filled price, a figure being edited) selects
// it when focused, so that typing replaces it instead of being added after it ("11.16" and then
// "14.40" must give "14.40", not "11.1614.40"). A click or a tap that focuses the field would
// otherwise drop the selection on release, putting the caret where it landed: that one release is
// held back. A click inside a field already focused places the caret as usual.
import type { FocusEvent, MouseEvent } from 'react';

const focusingByPointer = new WeakSet<EventTarget>();

/** Handlers for a text field's native input (MUI `slotProps.htmlInput`). */
export const selectOnFocus = {
  onMouseDown(e: MouseEvent<HTMLInputElement>) {
    if (document.activeElement !== e.currentTarget) focusingByPointer.add(e.currentTarget);
  },
  onFocus(e: FocusEvent<HTMLInputElement>) {
    e.currentTarget.select();
  },
  onMouseUp(e: MouseEvent<HTMLInputElement>) {
    if (focusingByPointer.delete(e.currentTarget)) e.preventDefault();
  },
} as const;
