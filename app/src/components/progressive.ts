import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many of `total()` items to draw: none at first, then at most `step` more per animation
 * frame, so that a long append is spread over frames instead of holding up the one that
 * receives it.
 */
export function useProgressive(total: () => number, step: number): Ref<number> {
  const shown = ref(0);
  let frame = 0;

  function grow(): void {
    frame = 0;
    shown.value = Math.min(total(), shown.value + step);
    if (shown.value < total()) frame = requestAnimationFrame(grow);
  }

  watch(total, (n) => {
    if (n < shown.value) shown.value = n;
    else if (n > shown.value && !frame) frame = requestAnimationFrame(grow);
  });
  if (total() > 0) frame = requestAnimationFrame(grow);
  onBeforeUnmount(() => cancelAnimationFrame(frame));
  return shown;
}
