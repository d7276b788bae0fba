import { createApp } from 'vue';
import App from '../views/App.vue';

createApp(App).mount('#app');
