import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import './styles/dialog.css';
import './shell/mount-shell-overlays.js';

// The root view runs the start-up once it is mounted.
createApp(App).use(createPinia()).mount('#app');
