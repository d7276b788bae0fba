/**
 * The hosts of the page's dialogs and update offer: drawn only once there is something to show
 * (the login screen seldom has), so their code comes with the main screen or on first use, not
 * with the login screen.
 */
export { default as DialogHost } from './DialogHost.vue';
export { default as UpdateBar } from './UpdateBar.vue';
