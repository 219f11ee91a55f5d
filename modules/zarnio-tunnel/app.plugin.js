// Config plugin of the tunnel module: declares the WireGuard library's VPN service in the app's
// manifest, bound by the system's VPN permission, so that a prebuild writes it where it can be
// checked. (The library's own manifest declares the same service; the two merge as one.)
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.wireguard.android.backend.GoBackend$VpnService';

function withZarnioTunnel(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (app.service ??= []);
    if (!services.some((s) => s.$['android:name'] === SERVICE)) {
      services.push({
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:permission': 'android.permission.BIND_VPN_SERVICE',
        },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
      });
    }
    return mod;
  });
}

module.exports = withZarnioTunnel;
