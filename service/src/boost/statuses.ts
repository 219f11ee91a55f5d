// What a boost order can be (its life is in orders.ts) and the steps the test controls can make
// it take: read by the orders and by the wire schemas alike.
export const BOOST_STATUSES = [
  'pending',
  'in_progress',
  'partial',
  'completed',
  'cancelled',
  'refunded',
] as const;
export type BoostStatus = (typeof BOOST_STATUSES)[number];

export const BOOST_CONTROLS = ['start', 'deliver', 'complete', 'stop', 'fail'] as const;
export type BoostControl = (typeof BOOST_CONTROLS)[number];
