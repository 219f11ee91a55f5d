// The WireGuard tunnel service on Android: the app's own Expo module "ZarnioTunnel"
// (modules/zarnio-tunnel), which runs the official WireGuard tunnel library's GoBackend. The
// module asks for the VPN permission, parses the wg-quick text and brings one tunnel up and
// down; its stage changes arrive here as "onStage" events. Where the module is not built in (a
// build without it), preparing fails, and the app says the phone cannot start the VPN.

import { requireOptionalNativeModule } from 'expo';

import { tunnelStageOf, type TunnelService, type TunnelStage } from './tunnel_types';

type StageEvent = { stage: string };

type NativeTunnel = {
  initialize(interfaceName: string): Promise<void>;
  currentStage(): Promise<string>;
  start(serverAddress: string, wgQuickConfig: string, extensionId: string): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'onStage', listener: (event: StageEvent) => void): { remove(): void };
};

let native: NativeTunnel | null | undefined;

function module(): NativeTunnel {
  native ??= requireOptionalNativeModule<NativeTunnel>('ZarnioTunnel');
  if (!native) throw new Error('This build has no tunnel module.');
  return native;
}

// A stage the native side names that the app does not know reads as down, never as up.
const stageOf = (name: unknown): TunnelStage => tunnelStageOf(name) ?? 'disconnected';

export const tunnel: TunnelService = {
  initialize: async (interfaceName) => module().initialize(interfaceName),

  onStage(listener) {
    let subscription: { remove(): void } | undefined;
    try {
      subscription = module().addListener('onStage', (event) => listener(stageOf(event.stage)));
    } catch {
      // No module: no stages will ever come, and preparing has said so.
    }
    return () => subscription?.remove();
  },

  currentStage: async () => stageOf(await module().currentStage()),

  // The text goes straight to the module, which parses it and keeps only the parsed tunnel.
  start: (serverAddress, wgQuickConfig, extensionId) =>
    module().start(serverAddress, wgQuickConfig, extensionId),

  stop: async () => module().stop(),
};
