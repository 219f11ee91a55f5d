// The connect card's rules: the server address from a configuration, the card state of every
// tunnel stage, and when the button takes a tap.

import { canToggle, cardStateOf, serverAddressOf, VPN_CARD_LOOKS } from './vpn_status';

// The pattern captures the run of non-space characters after the sign, so in the tabs row the
// capture ends before the blank ahead of `# v6` and the IPv6 brackets and port stay in. It has no
// global flag, so with two Endpoint lines the first match wins.
describe('the server address of a configuration', () => {
  it.each([
    ['an address and port', '[Peer]\nEndpoint = 203.0.113.7:51820\n', '203.0.113.7:51820'],
    ['no spaces around the sign', 'Endpoint=ng.vpn.zarnio.test:51820', 'ng.vpn.zarnio.test:51820'],
    ['tabs and several spaces', 'Endpoint \t=   [2001:db8::1]:51820 # v6', '[2001:db8::1]:51820'],
    ['the first of two', 'Endpoint = a.example:1\nEndpoint = b.example:2', 'a.example:1'],
    ['no Endpoint line', '[Interface]\nPrivateKey = abc=\n[Peer]\nPublicKey = def=', ''],
    ['a lower-case key (the match minds case)', 'endpoint = a.example:1', ''],
    ['an Endpoint with nothing after it', 'Endpoint =\n', ''],
    ['nothing at all', '', ''],
  ])('%s', (_what, config, address) => {
    // An exact match: a configuration without a match must give the empty text, not `undefined`.
    expect(serverAddressOf(config)).toBe(address);
  });
});

describe('card state of a stage', () => {
  // The title prints just the first two columns. `something new` stands for any unlisted stage: it
  // misses both the `connected` check and the set of moving stages, so it falls through to off, as
  // `disconnecting` does.
  it.each([
    ['connected', 'connected', 'Connected', 'Disconnect'],
    ['connecting', 'moving', 'Connecting\u2026', 'Disconnect'],
    ['preparing', 'moving', 'Connecting\u2026', 'Disconnect'],
    ['authenticating', 'moving', 'Connecting\u2026', 'Disconnect'],
    ['reconnect', 'moving', 'Connecting\u2026', 'Disconnect'],
    ['waitingconnection', 'moving', 'Connecting\u2026', 'Disconnect'],
    ['disconnecting', 'off', 'Not connected', 'Connect'],
    ['disconnected', 'off', 'Not connected', 'Connect'],
    ['exiting', 'off', 'Not connected', 'Connect'],
    ['noconnection', 'off', 'Not connected', 'Connect'],
    ['denied', 'off', 'Not connected', 'Connect'],
    ['something new', 'off', 'Not connected', 'Connect'],
  ])('%s is %s', (stage, state, status, label) => {
    // The state found here is also the key into the looks table, so each row checks both steps.
    // `toMatchObject` compares `status` and `label` alone; a changed dot, icon or variant passes
    // unnoticed.
    const card = cardStateOf(stage);
    expect(card).toBe(state);
    expect(VPN_CARD_LOOKS[card]).toMatchObject({ status, label });
  });
});

describe('the button takes a tap', () => {
  const base = { ready: true, busy: false, canConnect: true, stage: 'disconnected' };
  it.each([
    ['ready, may connect', {}, true],
    ['not prepared yet', { ready: false }, false],
    ['a connect or disconnect under way', { busy: true }, false],
    ['no data or no policy', { canConnect: false }, false],
    [
      'no data, but connected: it can always be stopped',
      { canConnect: false, stage: 'connected' },
      true,
    ],
    ['no data, connecting', { canConnect: false, stage: 'connecting' }, false],
    ['may connect, connecting', { stage: 'connecting' }, true],
    ['connected but busy', { stage: 'connected', busy: true }, false],
  ])('%s', (_what, change, taps) => {
    // `change` is spread last so its fields win over `base`, which stays untouched for the next
    // row. With `canConnect: false` and `stage: 'connected'`, ready and not busy hold and the
    // stage alone satisfies the final either-or, giving true.
    expect(canToggle({ ...base, ...change })).toBe(taps);
  });
});
