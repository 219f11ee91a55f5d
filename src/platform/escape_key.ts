// The Escape key on Android: phones have none worth listening to; the system back action is the
// way out of a sheet there, and the sheet handles it itself.
import type { OnEscapeKey } from './escape_key_types';

export const onEscapeKey: OnEscapeKey = () => () => undefined;
