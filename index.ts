import './src/early_start';

import { registerRootComponent } from 'expo';

import { appSession } from './src/app_session';
import { Main } from './src/main';

// The session starts before the first draw: the stored token is read and the service asked for
// the app mode while React draws.
appSession();
registerRootComponent(Main);
