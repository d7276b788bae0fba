/**
 * What the main state's start-up step needs besides the login screen's code: the record services
 * (the step reads the driver's latest route) and the first map's tile addresses. Loaded on its
 * own at a signed-in start and with each entry into the main screen; the login screen prefetches
 * it while idle.
 */
export { firstViewTiles } from '../services/gmaps/firstView';
export { recordServices } from './recordServices';
export { createStartupStep } from './startup';
