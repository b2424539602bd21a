const FIRST_INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Runs `run` once, at the user's first touch or key: a download started there is usually in by the
 * tap's click, without weighing on the first screen.
 */
export function onFirstInput(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, run: () => void): void {
  const once = (): void => {
    for (const type of FIRST_INPUT) target.removeEventListener(type, once, true);
    run();
  };
  for (const type of FIRST_INPUT) target.addEventListener(type, once, { capture: true, passive: true });
}
