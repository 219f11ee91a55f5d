// Whether the view that started a wait is still on screen when the wait is over: an answer that
// comes after its page, sheet or card has gone shows nothing.

import { useEffect, useRef } from 'react';

/** True from mount until unmount, read after a wait: nothing is shown once the view has gone. */
export function useStillOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
