// The inbox catalogue: the inbox servers (each with its mail domain and a state that the test
// controls can change in a running service) and the apps each server sells inboxes for, with
// their prices. Built from the same app list as the numbers catalogue; every price is whole kobo.
import { HttpError, notFound } from '../errors';
import type { Kobo } from '../money';
import { hash32 } from '../prng';
import { SERVICE_LIST } from '../numbers/seed_data';
import type { ServerState } from '../schema';

export interface InboxServer {
  id: string;
  label: string;
  note: string;
  state: ServerState;
  domain: string;
}

export interface InboxService {
  id: string;
  name: string;
  priceKobo: Kobo;
}

const SERVERS: readonly InboxServer[] = [
  { id: '1', label: 'Inbox 1', note: 'Most apps · fast', state: 'live', domain: 'zarnimail.com' },
  { id: '2', label: 'Inbox 2', note: 'Outlook-style', state: 'live', domain: 'inboxng.net' },
  { id: '3', label: 'Inbox 3', note: 'Own domains', state: 'maintenance', domain: 'mailzr.co' },
];

const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const NAMES = SERVICE_LIST.split(/[|\n]/)
  .map((s) => s.trim())
  .filter(Boolean);

/** ₦120 to ₦600 in ₦5 steps, the same on every start; the second server is dearer and smaller. */
function servicesOf(server: InboxServer): InboxService[] {
  const all = NAMES.map((name) => ({
    id: slug(name),
    name,
    priceKobo: 12_000 + (hash32(`inbox:${name}`) % 97) * 500,
  }));
  if (server.id === '1') return all;
  return all
    .filter((s) => hash32(`inbox${server.id}:${s.id}`) % 2 === 0)
    .map((s) => ({ ...s, priceKobo: Math.round((s.priceKobo * 1.25) / 500) * 500 }));
}

export class InboxCatalogue {
  private readonly states = new Map<string, ServerState>();
  private readonly byServer = new Map(SERVERS.map((s) => [s.id, servicesOf(s)]));

  servers(): InboxServer[] {
    return SERVERS.map((s) => ({ ...s, state: this.states.get(s.id) ?? s.state }));
  }

  server(id: string | undefined): InboxServer {
    const server = this.servers().find((s) => s.id === id);
    if (!server) throw notFound('That inbox server does not exist.');
    return server;
  }

  services(serverId: string | undefined): InboxService[] {
    return this.byServer.get(this.server(serverId).id) ?? [];
  }

  /** One app on a live server: what a purchase holds. */
  offer(serverId: string | undefined, serviceId: string | undefined) {
    const server = this.server(serverId);
    if (server.state !== 'live') {
      throw new HttpError(
        422,
        `${server.label} is not available right now. Please choose another inbox server.`,
      );
    }
    const service = this.services(server.id).find((s) => s.id === serviceId);
    if (!service) throw notFound('That app is not offered on this inbox server.');
    return { server, service };
  }

  /** Test controls: a server's state in this running service (null: back to the seeded one). */
  setState(serverId: string | undefined, state: ServerState | null): InboxServer {
    const server = this.server(serverId);
    if (state === null) this.states.delete(server.id);
    else this.states.set(server.id, state);
    return this.server(server.id);
  }

  reset(): void {
    this.states.clear();
  }
}
