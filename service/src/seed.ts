// What a fresh database starts with: the app switched on, every product in its default state,
// and the demo customer (credentials from the settings) with some money in the wallet. Products
// seed their own catalogues (numbers/seed.ts).
import { kobo } from './money';
import type { Services } from './services';

export interface DemoCustomer {
  name: string;
  email: string;
  phone: string;
  password: string;
  /** Naira credited to the demo wallet when it is created. */
  balance: number;
}

export const DEFAULT_DEMO: DemoCustomer = {
  name: 'Ada Obi',
  email: 'demo@zarnio.test',
  phone: '+2348012345678',
  password: 'zarnio-demo-1',
  balance: 5000,
};

/** Seeds an empty database; does nothing to one that already has customers. */
export async function seed(services: Services, demo: DemoCustomer): Promise<void> {
  const { db, accounts, appState } = services;
  const customers = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (customers > 0) return;
  appState.setMode('on');
  await accounts.create(demo, kobo(demo.balance));
}
