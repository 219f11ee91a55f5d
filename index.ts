import { earlyChecks } from './src/early_start';

import { registerRootComponent } from 'expo';

import { appSession } from './src/app_session';
import { Main } from './src/main';

// The session starts before the first draw, with the start-up checks sent while the rest of the
// code was evaluated: their answers are used while React draws.
appSession(earlyChecks);
registerRootComponent(Main);
