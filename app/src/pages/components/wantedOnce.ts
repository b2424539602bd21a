import { ref, watch, type Ref } from 'vue';

/**
 * True from the first time `shown` is: a sheet or dialog whose code is fetched when it is first
 * opened, and which then stays for its closing animation.
 */
export function wantedOnce(shown: () => boolean): Ref<boolean> {
  const seen = ref(shown());
  watch(shown, (v) => {
    if (v) seen.value = true;
  });
  return seen;
}
