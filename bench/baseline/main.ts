// The bench's baseline: bare Vue and Vant doing the paints the benchmarks time in the app, with
// the same selectors, so each suite runs its timing once against the app and once here.
import { createApp } from 'vue';
import './baseline.css';
import Baseline from './Baseline.vue';

// The order list's scene keeps the whole of Vant's styles it has been measured with.
const scene = new URLSearchParams(location.search).get('scene');
const styles = scene === 'orders' ? import('vant/lib/index.css') : import('./styles');
void styles.then(() => createApp(Baseline).mount('#app'));
