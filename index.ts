import './web/direction';
import './web/fonts';

import { registerRootComponent } from 'expo';

import { TicketingApp } from './src/main';
import { prepareStore } from './src/platform/store';

prepareStore();
registerRootComponent(TicketingApp);
