import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import '@/styles.css';
import App from '@/App.vue';
import { createConsoleRouter } from '@/router';
import { createServices, SERVICES } from '@/services';

const apiBase = import.meta.env.VITE_API_URL ?? `${location.origin}/api`;
// The client tells the router about a lost session, and the router's guard asks the session: the
// router is made second and found through a getter.
const holder: { router?: ReturnType<typeof createConsoleRouter> } = {};
const services = createServices(apiBase, () => holder.router!);
const router = (holder.router = createConsoleRouter(services.session));

createApp(App).provide(SERVICES, services).use(router).mount('#console');
