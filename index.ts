/*
 * Starts the app by registering the component `bootstrap()` returns as root.
 */
import { registerRootComponent } from 'expo';

import { bootstrap } from '@/main';

registerRootComponent(bootstrap());
