// The browser build's tunnel stand-in against the development service: it reads wg-quick texts
// as a tunnel would, refuses what it cannot read and a denied permission, and brings the
// customer's tunnel up and down on the service through the tunnel channel, proving its key.

import { startService, type TestService } from '../../service/src/test_support';
import type { TunnelStage } from './tunnel_types';
import { createWebTunnel, parseWgQuick, TunnelRefused } from './tunnel.web';
import { tunnelFailureOf } from './tunnel_types';

/**
 * Both are well-formed by the parser's key pattern: 43 base64 characters and one "=". The first
 * serves as the private key and the second as the peer's public key.
 */
const KEY_A = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const KEY_B = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

/**
 * A list passed for a section replaces all of that section's default lines, so a case that drops
 * one setting must restate the ones it keeps.
 */
const config = (lines: { iface?: string[]; peer?: string[] } = {}) =>
  [
    '[Interface]',
    ...(lines.iface ?? [`PrivateKey = ${KEY_A}`, 'Address = 10.66.0.2/32']),
    '',
    '[Peer]',
    ...(lines.peer ?? [
      `PublicKey = ${KEY_B}`,
      'AllowedIPs = 0.0.0.0/0, ::/0',
      'Endpoint = ng.vpn.zarnio.test:51820',
    ]),
  ].join('\n');

describe('reading a wg-quick text', () => {
  // The exact match also shows that DNS is accepted but left out of the result, and that the
  // trailing "# v4" is cut from the address.
  it('takes a whole configuration, with comments and keys in any case', () => {
    expect(
      parseWgQuick(
        `# mine\n[Interface]\nprivatekey=${KEY_A}\nAddress = 10.66.0.2/32 # v4\nDNS = 1.1.1.1\n\n[Peer]\nPublicKey = ${KEY_B}\nAllowedIPs = 0.0.0.0/0\nENDPOINT = 1.2.3.4:51820\n`,
      ),
    ).toEqual({
      privateKey: KEY_A,
      address: '10.66.0.2/32',
      peerPublicKey: KEY_B,
      allowedIps: '0.0.0.0/0',
      endpoint: '1.2.3.4:51820',
    });
  });

  // Each text breaks one rule and is otherwise readable, so the refusal has a single cause. "h:1"
  // is the shortest kind of endpoint the pattern accepts, which keeps it from being the reason in
  // the cases about other settings.
  it.each([
    ['no Endpoint', config({ peer: [`PublicKey = ${KEY_B}`, 'AllowedIPs = 0.0.0.0/0'] })],
    [
      'an Endpoint without a port',
      config({ peer: [`PublicKey = ${KEY_B}`, 'AllowedIPs = 0.0.0.0/0', 'Endpoint = host'] }),
    ],
    ['no AllowedIPs', config({ peer: [`PublicKey = ${KEY_B}`, 'Endpoint = h:1'] })],
    ['no peer key', config({ peer: ['AllowedIPs = 0.0.0.0/0', 'Endpoint = h:1'] })],
    ['no Address', config({ iface: [`PrivateKey = ${KEY_A}`] })],
    [
      'a private key that is not 32 bytes',
      config({ iface: ['PrivateKey = abc=', 'Address = 10.0.0.2/32'] }),
    ],
    ['no peer at all', `[Interface]\nPrivateKey = ${KEY_A}\nAddress = 10.0.0.2/32`],
    ['a line outside any section', `PrivateKey = ${KEY_A}\n${config()}`],
    ['a line that is not a setting', `${config()}\nhello`],
    ['two interfaces', `${config()}\n[Interface]\nPrivateKey = ${KEY_A}\nAddress = 10.0.0.3/32`],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    // The parser answers undefined instead of throwing; it is start that turns this into a
    // config_unreadable refusal.
    expect(parseWgQuick(text)).toBeUndefined();
  });
});

describe('the tunnel stand-in', () => {
  let s: TestService;
  // Stages in the order they were reported, emptied before each test. The initial disconnected is
  // never in it, because listeners hear changes only.
  let seen: TunnelStage[];
  beforeEach(async () => {
    s = await startService();
    seen = [];
  });
  afterEach(() => s.app.close());

  // The default keepalive of 60 seconds is longer than these tests wait, so none is sent unless a
  // test passes a short interval.
  const make = (permission: 'granted' | 'denied' = 'granted', keepaliveMs = 60_000) => {
    const tunnel = createWebTunnel({
      channel: `${s.base}/tunnel/v1`,
      stepMs: 5,
      keepaliveMs,
      permission: () => permission,
    });
    // Subscribed before the tunnel is handed back, so the preparing stage that start reports
    // synchronously is not missed.
    tunnel.onStage((stage) => seen.push(stage));
    return tunnel;
  };

  // Looks every 10 ms, up to 200 times, so about two seconds. Only the latest stage is compared,
  // so wait for stages the tunnel rests in; one it merely passes through can be missed.
  const until = async (stage: TunnelStage) => {
    for (let i = 0; i < 200 && seen[seen.length - 1] !== stage; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(seen[seen.length - 1]).toBe(stage);
  };

  // Gives a configuration the service itself issued, so its channel recognises the tunnel's key
  // and can accept the proof.
  async function customerConfig() {
    const c = await s.customer(5000);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    await s.post('/vpn/buy', { mb: 500 }, c.token);
    const text = (await s.get('/vpn/config', c.token)).body.config as string;
    return { c, text };
  }

  it('connects the customer on the service, keeps it alive and disconnects it', async () => {
    const { c, text } = await customerConfig();
    const tunnel = make('granted', 30);
    await tunnel.initialize('zarnio');
    expect(await tunnel.currentStage()).toBe('disconnected');
    await tunnel.start('us.vpn.zarnio.test:51820', text, 'ng.zarnio.sms.tunnel');
    await until('connected');
    expect(seen).toEqual(['preparing', 'connecting', 'connected']);
    expect((await s.get('/vpn', c.token)).body.connected).toBe(true);

    // Keepalives keep the service hearing from it past the silent limit.
    s.clock.advance(120_000);
    // The service's clock is moved by hand but keepalives run on real timers. These 120 ms leave
    // room for several at 30 ms apart, so the service hears from the tunnel between the two jumps.
    await new Promise((r) => setTimeout(r, 120));
    s.clock.advance(120_000);
    expect((await s.get('/vpn', c.token)).body.connected).toBe(true);

    await tunnel.stop();
    await until('disconnected');
    expect(seen.slice(3)).toEqual(['disconnecting', 'disconnected']);
    // No further wait is needed: stop reports "down" to the channel before it sets the
    // disconnected stage.
    expect((await s.get('/vpn', c.token)).body).toMatchObject({ connected: false });
    expect(await tunnel.currentStage()).toBe('disconnected');
  });

  it('is refused a start without a readable configuration, and reports where it stays', async () => {
    const tunnel = make();
    const noEndpoint = config({ peer: [`PublicKey = ${KEY_B}`, 'AllowedIPs = 0.0.0.0/0'] });
    // Turns the rejection into a value to inspect; had start resolved, this would be undefined and
    // the next check would fail.
    const refused = await tunnel.start('', noEndpoint, 'x').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TunnelRefused);
    // The code the app words it by, as the Android module gives it; no configuration text.
    expect(tunnelFailureOf(refused)).toBe('config_unreadable');
    expect((refused as Error).message).not.toContain(KEY_B);
    expect(seen).toEqual(['preparing', 'disconnected']);
  });

  it('is refused every start while the permission is denied', async () => {
    // A readable configuration leaves the permission as the only possible cause of the refusal.
    const { text } = await customerConfig();
    const tunnel = make('denied');
    const refused = await tunnel.start('a:1', text, 'x').catch((e: unknown) => e);
    expect(refused).toMatchObject({
      code: 'permission_refused',
      message: 'The VPN permission was not given.',
    });
    expect(tunnelFailureOf(refused)).toBe('permission_refused');
    expect(seen).toEqual(['preparing', 'denied']);
  });

  it('reports no connection when the service does not take the tunnel', async () => {
    // A well-formed configuration the service never handed out.
    const tunnel = make();
    // Start itself succeeds, since the text parses and the keys derive. The failure comes later,
    // from the first report to the channel, and so shows as a stage and not as a rejection.
    await tunnel.start('ng.vpn.zarnio.test:51820', config(), 'x');
    await until('noConnection');
    expect(seen).toEqual(['preparing', 'connecting', 'noConnection']);
  });

  it('reports no connection once the service ends the tunnel for want of data', async () => {
    const { c, text } = await customerConfig();
    // The loss is noticed only when a keepalive is answered as not connected, so the interval must
    // be well inside the two seconds that until waits.
    const tunnel = make('granted', 30);
    await tunnel.start('us.vpn.zarnio.test:51820', text, 'x');
    await until('connected');
    await s.control('/vpn', { email: c.email, balance_mb: 0 });
    await until('noConnection');
  });

  it('gives up a start that a stop overtakes', async () => {
    const { c, text } = await customerConfig();
    const tunnel = make();
    await tunnel.start('us.vpn.zarnio.test:51820', text, 'x');
    // Called while the start is still in its 5 ms pause before connecting. Stop takes a new turn,
    // and the older start gives up when it wakes and sees it.
    await tunnel.stop();
    await until('disconnected');
    // Ten times the step, so that an abandoned start which wrongly carried on would have time to
    // add a stage to the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['preparing', 'disconnecting', 'disconnected']);
    expect((await s.get('/vpn', c.token)).body.connected).toBe(false);
  });
});

describe('failure codes', () => {
  // Only a code the app knows is passed through. An unknown code, an error without one, a plain
  // string and null all read as undefined, without throwing.
  it.each([
    [{ code: 'name_lookup_failed' }, 'name_lookup_failed'],
    [
      { code: 'backend_refused', message: 'The tunnel request failed: backend_refused.' },
      'backend_refused',
    ],
    [{ code: 'ERR_SOMETHING_ELSE' }, undefined],
    [new Error('no code'), undefined],
    ['a string', undefined],
    [null, undefined],
  ])('%j reads as %s', (error, code) => {
    expect(tunnelFailureOf(error)).toBe(code);
  });
});
