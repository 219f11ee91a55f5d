// What the app asks about the service itself: the app mode and the product states.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { MODES, PRODUCT_STATES } from '../app_state';
import { Fields } from '../schema';

const State = Type.Enum(PRODUCT_STATES);
const VersionAnswer = Fields({
  mode: Type.Enum(MODES),
  message: Type.Optional(Type.String()),
  website: Type.String(),
});
/**
 * The same kind of state goes out in two shapes: all wraps each one in an object, app gives the
 * bare state under its key.
 */
const FeaturesAnswer = Fields({
  all: Type.Record(Type.String(), Fields({ state: State })),
  app: Type.Record(Type.String(), State),
});

export async function appRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { appState, website } = api.zarnio;

  // With these options the route answers without a token and while the app is off.
  const version = {
    config: { public: true, alwaysOn: true },
    schema: { response: { 200: VersionAnswer } },
  };
  api.get('/app/version', version, async () => {
    // Read once, so the test and the value sent agree. An empty or missing message leaves the key
    // out of the answer instead of sending null.
    const message = appState.message;
    return { mode: appState.mode, ...(message ? { message } : {}), website };
  });

  api.get('/features', { schema: { response: { 200: FeaturesAnswer } } }, async () => {
    const all = appState.all();
    return {
      all: Object.fromEntries(Object.entries(all).map(([key, state]) => [key, { state }])),
      app: appState.app(),
    };
  });
}
