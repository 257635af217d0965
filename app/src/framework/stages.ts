// A long view drawn in steps: the first screenful in the first frame, each further part in a
// task of its own after a frame has been painted, so no single task holds the page up.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * Answers how many parts to draw, from 1 up to `total`, counting up one per painted frame once
 * `ready()` is true; it never counts down, so later updates of the data redraw in one go.
 */
export function useStages(total: () => number, ready: () => boolean): Ref<number> {
  const shown = ref(1);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const step = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        frame = timer = undefined;
        if (shown.value >= total()) return;
        shown.value++;
        step();
      }, 0);
    });
  };
  const stop = watch(
    () => ready() && shown.value < total(),
    (go) => {
      if (go && frame === undefined && timer === undefined) step();
      if (!go) {
        if (frame !== undefined) cancelAnimationFrame(frame);
        clearTimeout(timer);
        frame = timer = undefined;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return shown;
}
