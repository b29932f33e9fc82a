/*
 * Registers the app's root component, then starts `main` without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { main } from '@/main';
import { AppRoot } from '@/platform/app_runner';

registerRootComponent(AppRoot);
void main();
