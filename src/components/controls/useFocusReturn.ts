import { useLayoutEffect } from 'react';

import { focus } from '../../platform/focus';

/**
 * While `open`, remembers what had focus when the dialog opened (read before the dialog takes it)
 * and gives it back when the dialog closes.
 */
export function useFocusReturn(open: boolean) {
  useLayoutEffect(() => {
    if (!open) return;
    const opener = focus.active();
    return () => focus.restore(opener);
  }, [open]);
}
