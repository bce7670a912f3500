import { registerRootComponent } from 'expo';

import { TicketingApp } from './src/main';

registerRootComponent(TicketingApp);
