// Browser stand-in for the phone's back action on sheets: the Escape key. A browser has no system
// back action for an overlay, so without this a sheet could only be closed by pointer.
import type { OnEscapeKey } from './escape_key_types';

export const onEscapeKey: OnEscapeKey = (handler) => {
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
};
