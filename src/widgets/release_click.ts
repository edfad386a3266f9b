// A long press opens its menu while the finger is still down; lifting the
// finger then makes a click, and that click lands on whatever now lies under
// it: the menu's barrier, which closes the menu at once, or an item of it.
// The click belongs to the press, not to the menu, so it is swallowed
// wherever it lands. Only that one click: the swallowing ends with it, with
// the next press, or shortly after the release when no click follows (a
// browser that ends a long press without one).

/** How long after the release its click may still come. */
export const RELEASE_CLICK_MS = 600;
/** Longest hold watched for; a release later than this is not waited for. */
const LONGEST_HOLD_MS = 30_000;

/** Swallows the click that the release of the press now held down makes. */
export function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> = setTimeout(() => end(), LONGEST_HOLD_MS);
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    end();
  };
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(() => end(), RELEASE_CLICK_MS);
  };
  // A new press comes after the old release's click, which then never came.
  const pressed = () => end();
  const end = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    window.removeEventListener('pointerdown', pressed, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  window.addEventListener('pointerdown', pressed, true);
}
