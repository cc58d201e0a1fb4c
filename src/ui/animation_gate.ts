/**
 * Animations wait while the start is busy. Lottie's player is a large chunk whose parsing takes the
 * main thread for a good while on a slow phone; loaded in an idle moment of the start (while a
 * request is on its way) it would still hold up the answer that comes in meanwhile. So the start
 * holds animations back until it has nothing urgent left to do, and `LottieAnimation` waits here
 * (then for an idle moment) before it loads the player. Other work the start does not need waits
 * here too: the snack bar's toast code and the start of push messaging.
 */
let holds = 0;
let waiting: (() => void)[] = [];

/** Holds animations back until the returned function is called (once; later calls do nothing). */
export function holdAnimations(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const resume = waiting;
    waiting = [];
    for (const go of resume) go();
  };
}

/** Resolves once no hold is left (at once when there is none). */
export function animationsAllowed(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
