// Whether the first screen's main picture (the home tab's first banner) has been drawn, or given
// up on. The small icons of the first screen wait for it: over HTTP/1.1 the browser has six
// connections, and the banner's request must not queue behind a dozen icons.
import { ref } from 'vue';

export const heroDrawn = ref(false);
