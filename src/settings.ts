/**
 * The deployment settings of the built client, as the app (and its service worker) read them. Their
 * one home is contract/settings.ts, since the sandbox reads them too: its Content-Security-Policy
 * follows the hosts a client built with the same VITE_… variables reaches.
 */
export * from '../contract/settings';
