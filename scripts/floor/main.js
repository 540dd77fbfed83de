// The floor: the least this stack can put on a first screen (Vue, its router, one Persian heading
// in the app's text face), built and served as the app is, so the bench has a reference measured
// on the same machine in the same run.
/* global window */
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const HEADING = 'جهت ورود لطفا شماره همراه خود را وارد کنید';

const Screen = { render: () => h('h1', { class: 'floor' }, HEADING) };
const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:rest(.*)*', component: Screen }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');

if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js'));
}
