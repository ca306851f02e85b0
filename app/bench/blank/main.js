// The yardstick: the smallest Vue page, built and served exactly as the app is.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', { id: 'blank-root' }, 'Corvanthe') }).mount('#app');
