// The support product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { Services } from '../services';
import type { SupportDesk } from './desk';
import type { Pictures } from './pictures';

export interface SupportState {
  desk: SupportDesk;
  pictures: Pictures;
  services: Services;
}
