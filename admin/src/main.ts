/*
 * Creates the console app, installs the component library and the router, then mounts it on
 * `#app`.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { install as installElementPlus } from './modules/element-plus';
import { install as installRouter } from './modules/router';
import './ui/console.css';

const app = createApp(App);
installElementPlus(app);
installRouter(app);
app.mount('#app');
