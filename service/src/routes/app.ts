// What the app asks about the service itself: the app mode and the product states.
import type { FastifyInstance } from 'fastify';

export async function appRoutes(api: FastifyInstance): Promise<void> {
  const { appState, website } = api.zarnio;

  api.get('/app/version', { config: { public: true, alwaysOn: true } }, async () => {
    const message = appState.message;
    return { mode: appState.mode, ...(message ? { message } : {}), website };
  });

  api.get('/features', async () => {
    const all = appState.all();
    return {
      all: Object.fromEntries(Object.entries(all).map(([key, state]) => [key, { state }])),
      app: appState.app(),
    };
  });
}
