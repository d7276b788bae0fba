import { createApp } from 'vue';
import App from '../views/App.vue';
import { bootstrap } from './bootstrap';

const app = createApp(App);
const services = bootstrap(app, window);
app.mount('#app');
// The flag is read once more now that the screens are drawn, before any answer can arrive.
services.rootState.isLogin = services.auth.isLogin();
