// Phones: every screen is in the bundle from the start.
import { screenModules } from './screen_modules';
import type { LaterScreens } from './screen_types';

export const laterScreens = screenModules satisfies LaterScreens;
