/**
 * The main screen's code, loaded on its own after the start: its pages and the composition of
 * what they use. Nothing of it is needed before a driver is let into the main screen.
 */
export { default as MainPage } from '../views/MainPage.vue';
export { default as ToolBar } from '../views/Driver/ToolBar.vue';
export { MainComposition } from './mainComposition';
