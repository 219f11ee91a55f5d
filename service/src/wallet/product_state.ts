// The wallet product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { Services } from '../services';
import type { Funding } from './funding';

export interface WalletState {
  funding: Funding;
  services: Services;
}
