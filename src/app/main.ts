import { createApp } from 'vue';
import App from '../views/App.vue';
import { bootstrap } from './bootstrap';
import { loadPlatform } from './loadPlatform';

// The native shell's store and device id are read before anything reads them synchronously.
void loadPlatform(window).then((native) => {
  const app = createApp(App);
  const services = bootstrap(app, window, native);
  app.mount('#app');
  // The flag is read once more now that the screens are drawn, before any answer can arrive.
  services.rootState.isLogin = services.auth.isLogin();
});
