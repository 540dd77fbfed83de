// Development-only page showing every building block and picture; not part of the production build.
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import '@/styles/index.css';
import Gallery from './Gallery.vue';

const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
});
createApp(Gallery).use(router).mount('#gallery');
