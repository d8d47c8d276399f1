// Floor A: Vue and vue-router showing one screen, nothing else.
import { createApp, h } from 'vue';
import { RouterView, createRouter, createWebHistory } from 'vue-router';
import { Screen } from './screen';

const router = createRouter({
  history: createWebHistory('/floor/'),
  routes: [{ path: '/:any(.*)*', component: Screen }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
