// The static frame of the home's top that the page paints before the bundle runs (see
// index.html). It stays over the app until the app has painted the same top with its first
// banner, and leaves at once when another page is on screen; hidden, it leaves at start.
import { watch } from 'vue';
import { heroDrawn } from '@/framework/firstScreen';

export const FRAME_ID = 'first-frame';

/** Takes the frame away when it is no longer needed; answers what to call whenever the page on screen changes. */
export function retireFrame(doc: Pick<Document, 'getElementById'>, home: string): (route: string) => void {
  const frame = doc.getElementById(FRAME_ID);
  if (!frame || frame.hidden) {
    frame?.remove();
    return () => undefined;
  }
  if (heroDrawn.value) {
    frame.remove();
    return () => undefined;
  }
  const stop = watch(heroDrawn, (drawn) => drawn && leave());
  function leave() {
    stop();
    frame?.remove();
  }
  return (route) => {
    if (route !== home) leave();
  };
}
