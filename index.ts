import './web/direction';
import './web/fonts';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { TicketingApp } from './src/main';
import { prepareStore } from './src/platform/store';
import { beginStartUp } from './src/screens/start';

prepareStore();
// In the browser the stored session and the release check need not wait for the first render.
if (Platform.OS === 'web') beginStartUp();
registerRootComponent(TicketingApp);
