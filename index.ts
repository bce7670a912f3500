import './web/fonts';
import './web/direction';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { TicketingApp } from './src/main';
import { prepareStore } from './src/platform/store';
import { fetchSignedInScreens } from './src/navigation/lazy_screens';
import { beginStartUp } from './src/ui/screens/start';

prepareStore();
// In the browser the stored session and the release check need not wait for the first render,
// and with a stored session the list's code is fetched beside the check.
if (Platform.OS === 'web') beginStartUp(() => fetchSignedInScreens({ now: true }));
registerRootComponent(TicketingApp);
