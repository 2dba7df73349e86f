/**
 * The moment the first screen (the sign-in gate's answer: the login or home) has been drawn.
 * What that screen does not need (push registration, the service worker) waits for it, so that
 * it neither delays the screen nor interrupts its drawing.
 */

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let gated = false;

/** Resolves once the frame after this moment has been painted (at once for a hidden page, which paints none). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
      setTimeout(resolve, 0);
      return;
    }
    // A timer set from an animation frame fires once that frame has been painted.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The start: a sign-in gate will say when its answer is on screen. */
export function expectSignInGate(): void {
  gated = true;
}

/** The sign-in gate: its answer has been committed. */
export function firstScreenShown(): void {
  if (gated) void afterNextFrame().then(markDrawn);
}

/**
 * Resolves once the first screen has been drawn. Without a gate to wait for (a screen drawn
 * directly, as tests do) it resolves at once.
 */
export function firstScreenDrawn(): Promise<void> {
  return gated ? drawn : Promise.resolve();
}
