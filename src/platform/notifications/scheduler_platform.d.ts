// Typing of the per-platform scheduler factory (scheduler_platform.native.ts / .web.ts).
import type { NotificationScheduler } from './scheduler_types';

export declare function createPlatformScheduler(): NotificationScheduler;
