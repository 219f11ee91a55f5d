// The boost catalogue: the platforms (with the kinds of service each offers and the hint for the
// link field), the services of each platform and kind with their quantity range, refill and
// rate per 1,000 units, and the exact quote for a quantity. Fixed data; every price is whole kobo.
import { HttpError, notFound } from '../errors';
import type { Kobo } from '../money';

/**
 * The id is unique only within its platform: "likes" appears under several, so a kind is looked up
 * by platform and kind together.
 */
export interface BoostType {
  id: string;
  name: string;
}

export interface Platform {
  id: string;
  name: string;
  types: BoostType[];
  linkHint: string;
}

export interface BoostService {
  id: string;
  platformId: string;
  typeId: string;
  name: string;
  /**
   * Both bounds are inclusive. They are enforced when an order is placed, not when a quote is
   * made.
   */
  min: number;
  max: number;
  /**
   * Orders do not copy this flag. It is read again whenever a refill is considered, so changing it
   * also affects orders already placed.
   */
  refill: boolean;
  /** Naira per 1,000 units, in kobo. */
  ratePer1000Kobo: Kobo;
  /** Units delivered per minute once the order has started. */
  perMinute: number;
}

/**
 * A quote may hold a quantity outside the service's range; placing the order is what refuses it.
 */
export interface BoostQuote {
  service: BoostService;
  quantity: number;
  priceKobo: Kobo;
  discountKobo: Kobo;
  totalKobo: Kobo;
}

/** Large orders are cheaper: this much off from this quantity on. */
export const BULK_DISCOUNT = { from: 5_000, percent: 5 } as const;
/** The largest quantity quoted at all, whatever a service allows. */
export const QUOTE_MAX = 10_000_000;

/**
 * Each kind id here has to match a key under the same platform in SERVICES. A kind without a match
 * would be listed but give an empty list of services.
 */
const PLATFORMS: Platform[] = [
  {
    id: 'instagram',
    name: 'Instagram',
    types: [
      { id: 'followers', name: 'Followers' },
      { id: 'likes', name: 'Likes' },
      { id: 'views', name: 'Reel views' },
    ],
    linkHint: 'https://instagram.com/yourname',
  },
  {
    id: 'tiktok',
    name: 'TikTok',
    types: [
      { id: 'followers', name: 'Followers' },
      { id: 'likes', name: 'Likes' },
      { id: 'views', name: 'Views' },
    ],
    linkHint: 'https://tiktok.com/@yourname',
  },
  {
    id: 'youtube',
    name: 'YouTube',
    types: [
      { id: 'subscribers', name: 'Subscribers' },
      { id: 'views', name: 'Views' },
      { id: 'likes', name: 'Likes' },
    ],
    linkHint: 'https://youtube.com/watch?v=…',
  },
  {
    id: 'facebook',
    name: 'Facebook',
    types: [
      { id: 'followers', name: 'Page followers' },
      { id: 'likes', name: 'Post likes' },
    ],
    linkHint: 'https://facebook.com/yourpage',
  },
  {
    id: 'x',
    name: 'X (Twitter)',
    types: [
      { id: 'followers', name: 'Followers' },
      { id: 'likes', name: 'Likes' },
      { id: 'reposts', name: 'Reposts' },
    ],
    linkHint: 'https://x.com/yourname',
  },
  {
    id: 'telegram',
    name: 'Telegram',
    types: [
      { id: 'members', name: 'Channel members' },
      { id: 'views', name: 'Post views' },
    ],
    linkHint: 'https://t.me/yourchannel',
  },
];

/**
 * Values are matched by position, and neighbouring numbers such as min and max share a type, so
 * the compiler will not notice a swap.
 */
type Row = [name: string, min: number, max: number, refill: boolean, rate: number, perMin: number];

/** Services per platform and type: name, min, max, refill, naira per 1,000, units a minute. */
const SERVICES: Record<string, Record<string, Row[]>> = {
  instagram: {
    followers: [
      ['Followers · real mix · 30-day refill', 100, 10_000, true, 1_800, 120],
      ['Followers · Nigerian accounts', 50, 5_000, false, 3_500, 40],
      ['Followers · fast start', 100, 50_000, false, 1_200, 400],
    ],
    likes: [
      ['Likes · instant', 20, 20_000, false, 400, 500],
      ['Likes · real accounts · refill', 50, 10_000, true, 900, 150],
    ],
    views: [['Reel views', 500, 1_000_000, false, 60, 3_000]],
  },
  tiktok: {
    followers: [
      ['Followers · real mix', 100, 10_000, true, 2_200, 100],
      ['Followers · fast', 100, 20_000, false, 1_500, 300],
    ],
    likes: [['Likes · instant', 50, 50_000, false, 350, 600]],
    views: [['Views · fast', 1_000, 5_000_000, false, 25, 10_000]],
  },
  youtube: {
    subscribers: [['Subscribers · 30-day refill', 50, 5_000, true, 9_000, 20]],
    views: [
      ['Views · high retention', 500, 500_000, true, 1_400, 400],
      ['Views · standard', 1_000, 1_000_000, false, 700, 1_000],
    ],
    likes: [['Likes', 50, 10_000, false, 1_100, 100]],
  },
  facebook: {
    followers: [['Page followers · refill', 100, 20_000, true, 2_000, 150]],
    likes: [['Post likes', 50, 10_000, false, 800, 200]],
  },
  x: {
    followers: [['Followers · 30-day refill', 100, 10_000, true, 3_000, 60]],
    likes: [['Likes', 50, 10_000, false, 1_000, 150]],
    reposts: [['Reposts', 50, 5_000, false, 1_500, 100]],
  },
  telegram: {
    members: [
      ['Channel members · refill', 100, 20_000, true, 1_600, 200],
      ['Channel members · Nigerian', 100, 5_000, false, 4_000, 50],
    ],
    views: [['Post views · last 5 posts', 500, 100_000, false, 150, 2_000]],
  },
};

/**
 * Flattens the nested table once at load. Ids come from the row's position, counted from 1: the
 * second Instagram followers row becomes "instagram-followers-2". Orders store that id, so
 * inserting, removing or reordering rows can point existing orders at a different service; adding
 * at the end of a list keeps the ids stable. Rates turn from naira into kobo here, so 1,800
 * becomes 180,000.
 */
const ALL_SERVICES: BoostService[] = Object.entries(SERVICES).flatMap(([platformId, types]) =>
  Object.entries(types).flatMap(([typeId, rows]) =>
    rows.map(([name, min, max, refill, rate, perMinute], i) => ({
      id: `${platformId}-${typeId}-${i + 1}`,
      platformId,
      typeId,
      name,
      min,
      max,
      refill,
      ratePer1000Kobo: rate * 100,
      perMinute,
    })),
  ),
);

export class BoostCatalogue {
  platforms(): Platform[] {
    // This is the shared array itself, not a copy, so callers must only read it.
    return PLATFORMS;
  }

  platform(id: string | undefined): Platform {
    const platform = PLATFORMS.find((p) => p.id === id);
    if (!platform) throw notFound('That platform is not offered.');
    return platform;
  }

  services(platformId: string | undefined, typeId: string | undefined): BoostService[] {
    const platform = this.platform(platformId);
    // Without this check an unknown kind would return an empty list instead of a not-found error.
    if (!platform.types.some((t) => t.id === typeId)) throw notFound('That kind is not offered.');
    return ALL_SERVICES.filter((s) => s.platformId === platform.id && s.typeId === typeId);
  }

  service(id: string | undefined): BoostService {
    const service = ALL_SERVICES.find((s) => s.id === id);
    // The refill check in BoostOrders catches this error, so an order whose service has left the
    // catalogue can still be listed but not refilled.
    if (!service) throw notFound('That service is not offered.');
    return service;
  }

  /** Rate × quantity ÷ 1,000, less the bulk discount; quoted for any quantity from 1. */
  quote(serviceId: string | undefined, quantity: number): BoostQuote {
    const service = this.service(serviceId);
    // The quote route passes 0 for a quantity it cannot read, which ends here as a 422. The
    // safe-integer test also turns away fractions and NaN.
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > QUOTE_MAX) {
      throw new HttpError(422, 'Enter a whole number of units.', {
        errors: { quantity: ['Enter a whole number of units.'] },
      });
    }
    // Rounding matters for small quantities: one unit at 2,500 kobo per 1,000 is 2.5 kobo, quoted
    // as 3.
    const priceKobo = Math.round((service.ratePer1000Kobo * quantity) / 1000);
    // The discount covers the whole price, not just the units past the threshold. At 180,000 kobo
    // per 1,000, 5,000 units cost 900,000 less 45,000, or 855,000, while 4,999 units cost 899,820.
    const discountKobo =
      quantity >= BULK_DISCOUNT.from ? Math.round((priceKobo * BULK_DISCOUNT.percent) / 100) : 0;
    // Subtracting the rounded discount keeps the three amounts consistent to the kobo. Placing an
    // order compares this total exactly with the one the customer sends back.
    return { service, quantity, priceKobo, discountKobo, totalKobo: priceKobo - discountKobo };
  }
}
