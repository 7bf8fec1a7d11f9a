// A bare page that shows the dialogs a service opens, for tests of services that ask the user.
import { render } from '@testing-library/react';
import type { SnackBarRequest } from './navigation_guard';
import { type DialogContext, useDialogHost } from './dialog_host';

export function renderDialogHost(): { context: DialogContext; snacks: SnackBarRequest[] } {
  const snacks: SnackBarRequest[] = [];
  let ctx: DialogContext | undefined;
  function Host() {
    const [context, element] = useDialogHost((r) => snacks.push(r));
    ctx = context;
    return <>{element}</>;
  }
  render(<Host />);
  return { context: ctx!, snacks };
}
