/*
 * Takes the home feature's page through a relative path and re-exports it.
 */
import { Home } from '../features/home/pages/home';

export const screen = Home;
