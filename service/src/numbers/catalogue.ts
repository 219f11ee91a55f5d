// The numbers catalogue: servers (routes), the countries each offers, the apps sold per
// country with their prices, the mobile networks where one can be chosen, and the exact quote
// for one choice. Built from the seed data, which never changes; every price is whole kobo. A
// test control may set the price of one app on one route and country, per running service.
import { HttpError, notFound } from '../errors';
import type { Kobo } from '../money';
import type { ServerState } from '../schema';

export interface Server {
  id: string;
  label: string;
  note: string;
  state: ServerState;
  countryIds: string[];
  /** Percent of the base price charged on this route. */
  pricePercent: number;
  feeKobo: Kobo;
}

export interface Country {
  id: string;
  iso: string;
  name: string;
  flag: string;
  cc: string;
}

export interface Service {
  id: string;
  name: string;
  /** Whether the same number can receive further codes for this app. */
  multiCode: boolean;
}

export interface Offer {
  service: Service;
  priceKobo: Kobo;
  /** False when the list leaves the price out (it is still quoted). */
  listed: boolean;
  discountPercent: number;
  discountLabel?: string;
}

export interface Operator {
  id: string;
  name: string;
  priceKobo: Kobo;
}

export interface Quote {
  server: Server;
  country: Country;
  service: Service;
  operator?: Operator;
  priceKobo: Kobo;
  feeKobo: Kobo;
  discountKobo: Kobo;
  discountLabel?: string;
  totalKobo: Kobo;
}

export interface CatalogueData {
  servers: Server[];
  countries: Country[];
  services: Service[];
  /** Offers per server and country, keyed `${serverId}:${countryId}`, in list order. */
  offers: Map<string, Offer[]>;
  /** Operators per server, country and service, keyed `${serverId}:${countryId}:${serviceId}`,
   *  cheapest first. */
  operators: Map<string, Operator[]>;
}

export class Catalogue {
  private readonly countryById: Map<string, Country>;
  /** Prices set by the test controls, keyed `${serverId}:${countryId}:${serviceId}`. */
  private readonly priceOverrides = new Map<string, Kobo>();

  constructor(private readonly data: CatalogueData) {
    this.countryById = new Map(data.countries.map((c) => [c.id, c]));
  }

  /**
   * Sets the price of one app on one route and country (null puts the seeded price back); a
   * network chosen for it keeps its own price. Answers the app's offer as it now stands.
   */
  setPrice(
    serverId: string | undefined,
    countryId: string | undefined,
    serviceId: string | undefined,
    priceKobo: Kobo | null,
  ): Offer {
    const server = this.server(serverId);
    const country = this.country(server, countryId);
    const offer = this.offer(server, country, serviceId);
    const key = `${server.id}:${country.id}:${offer.service.id}`;
    if (priceKobo === null) this.priceOverrides.delete(key);
    else this.priceOverrides.set(key, priceKobo);
    return this.offer(server, country, offer.service.id);
  }

  /** Back to the seeded prices everywhere. */
  resetPrices(): void {
    this.priceOverrides.clear();
  }

  servers(): Server[] {
    return this.data.servers;
  }

  server(id: string | undefined): Server {
    const server = this.data.servers.find((s) => s.id === id);
    if (!server) throw notFound('That server does not exist.');
    return server;
  }

  liveServer(id: string | undefined): Server {
    const server = this.server(id);
    if (server.state !== 'live') {
      throw new HttpError(
        422,
        `${server.label} is not available right now. Please choose another server.`,
      );
    }
    return server;
  }

  countries(serverId: string | undefined): Country[] {
    return this.server(serverId).countryIds.map((id) => this.countryById.get(id)!);
  }

  country(server: Server, id: string | undefined): Country {
    const country = id ? this.countryById.get(id) : undefined;
    if (!country || !server.countryIds.includes(country.id)) {
      throw notFound('That country is not offered on this server.');
    }
    return country;
  }

  offers(server: Server, country: Country): Offer[] {
    const list = this.data.offers.get(`${server.id}:${country.id}`) ?? [];
    if (this.priceOverrides.size === 0) return list;
    return list.map((o) => {
      const priceKobo = this.priceOverrides.get(`${server.id}:${country.id}:${o.service.id}`);
      return priceKobo === undefined ? o : { ...o, priceKobo };
    });
  }

  offer(server: Server, country: Country, serviceId: string | undefined): Offer {
    const offer = this.offers(server, country).find((o) => o.service.id === serviceId);
    if (!offer) throw notFound('That app is not offered for this country on this server.');
    return offer;
  }

  operators(server: Server, country: Country, service: Service): Operator[] {
    return this.data.operators.get(`${server.id}:${country.id}:${service.id}`) ?? [];
  }

  /** The exact price of one choice; the total is what a purchase holds. */
  quote(serverId?: string, countryId?: string, serviceId?: string, operatorId?: string): Quote {
    const server = this.server(serverId);
    const country = this.country(server, countryId);
    const offer = this.offer(server, country, serviceId);
    let operator: Operator | undefined;
    if (operatorId) {
      operator = this.operators(server, country, offer.service).find((o) => o.id === operatorId);
      if (!operator) throw notFound('That network is not offered for this app.');
    }
    const priceKobo = operator?.priceKobo ?? offer.priceKobo;
    const discountKobo = Math.round((priceKobo * offer.discountPercent) / 100);
    return {
      server,
      country,
      service: offer.service,
      operator,
      priceKobo,
      feeKobo: server.feeKobo,
      discountKobo,
      discountLabel: offer.discountLabel,
      totalKobo: priceKobo + server.feeKobo - discountKobo,
    };
  }

  /** Another live route that offers the same app in the same country, for switching. */
  alternative(current: Server, country: Country, serviceId: string): Server | undefined {
    return this.data.servers.find(
      (s) =>
        s.id !== current.id &&
        s.state === 'live' &&
        s.countryIds.includes(country.id) &&
        this.offers(s, country).some((o) => o.service.id === serviceId),
    );
  }

  serviceById(id: string): Service | undefined {
    return this.data.services.find((s) => s.id === id);
  }

  countryOf(id: string): Country | undefined {
    return this.countryById.get(id);
  }
}
