// Floor B: floor A plus one Leaflet map drawing the stand-in's roads with Leaflet's defaults.
import { createApp, h, onMounted, ref } from 'vue';
import { RouterView, createRouter, createWebHistory } from 'vue-router';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Screen } from './screen';

const MapScreen = {
  setup() {
    const el = ref<HTMLElement | null>(null);
    onMounted(async () => {
      // `el` is filled by the time the mounted hook runs; Leaflet needs the real element, with its
      // height, to size the map.
      const map = L.map(el.value!, { center: [43.6, 1.44], zoom: 11 });
      const roads = (await (await fetch('/geo/roads.geojson')).json()) as GeoJSON.GeoJsonObject;
      L.geoJSON(roads, { style: { color: '#f3b36b', weight: 2 } }).addTo(map);
      // Set only after the roads are added, because the browser benchmark waits for this attribute
      // before it reads its figures.
      document.body.dataset.drawn = 'true';
    });
    return () => h('div', [h(Screen), h('div', { ref: el, style: 'height: 70vh' })]);
  },
};

/**
 * The catch-all route also matches `/floor/b.html`, the address the benchmark opens.
 */
const router = createRouter({
  history: createWebHistory('/floor/'),
  routes: [{ path: '/:any(.*)*', component: MapScreen }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
