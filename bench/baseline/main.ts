// The bench's baseline: bare Vue and Vant doing the paints the benchmarks time in the app, with
// the same selectors, so each suite runs its timing once against the app and once here.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import './baseline.css';
import Baseline from './Baseline.vue';

createApp(Baseline).mount('#app');
