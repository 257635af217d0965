// The console's entry: Element Plus's base styles and the console's own, the session asked for,
// then the page the address names.
import { createApp } from 'vue';
import 'element-plus/es/components/base/style/css.mjs';
import './styles.css';
import App from './App.vue';
import { router, session } from './shell';

createApp(App).mount('#app');
void session.start().then(() => router.start());
