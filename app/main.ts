import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import App from './App.vue';
import { startApp } from './launch';
import { installBackKey } from './backKey';
import { preloadModal } from './platform/ui';

const app = createApp(App);
app.use(createPinia());
installBackKey();
void startApp(app, '#app').then(() => preloadModal().catch((err) => console.warn('the dialog could not be loaded', err)));
