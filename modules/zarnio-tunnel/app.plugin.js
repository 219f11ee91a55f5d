// Config plugin of the tunnel module: declares the WireGuard library's VPN service in the app's
// manifest, bound by the system's VPN permission, so that a prebuild writes it where it can be
// checked. (The library's own manifest declares the same service; the two merge as one.)
//
// The service says it does not support always-on VPN: every connect needs a fresh configuration
// from the service, asked for by the app, so Android must not offer to start the tunnel by itself.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.wireguard.android.backend.GoBackend$VpnService';
const ALWAYS_ON = 'android.net.VpnService.SUPPORTS_ALWAYS_ON';

function withZarnioTunnel(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (app.service ??= []);
    let service = services.find((s) => s.$['android:name'] === SERVICE);
    if (!service) {
      service = {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:permission': 'android.permission.BIND_VPN_SERVICE',
        },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
      };
      services.push(service);
    }
    const meta = (service['meta-data'] ??= []).filter((m) => m.$['android:name'] !== ALWAYS_ON);
    meta.push({ $: { 'android:name': ALWAYS_ON, 'android:value': 'false' } });
    service['meta-data'] = meta;
    return mod;
  });
}

module.exports = withZarnioTunnel;
