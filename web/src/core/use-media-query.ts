import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The windows in which the side menu and the margins take their full size (see theme.css). */
export const WIDE_WINDOW = '(min-width: 1280px)';

/** Whether the window matches `query` (`WIDE_WINDOW`), kept up to date as the window is resized. */
export function useMediaQuery(query: string): Ref<boolean> {
  const list = window.matchMedia(query);
  const matches = ref(list.matches);
  const update = (event: MediaQueryListEvent) => {
    matches.value = event.matches;
  };
  list.addEventListener('change', update);
  onBeforeUnmount(() => list.removeEventListener('change', update));
  return matches;
}
