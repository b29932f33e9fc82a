/*
 * Takes the settings feature's page through the alias path and re-exports it.
 */
import { Settings } from '@/features/settings/pages/settings';

export const screen = Settings;
