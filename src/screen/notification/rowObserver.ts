/**
 * Tells when a row is drawn on screen. The list asks for its next page when a row near the
 * end is drawn; tests hand in their own observer to say when that happens.
 */
export type RowObserver = (row: Element, onDrawn: () => void) => () => void;

/**
 * Drawn means within the viewport or a little beyond it, so the next page is on its way
 * before the user reaches the end. Where the browser has no IntersectionObserver every
 * row counts as drawn at once.
 */
export const viewportRowObserver: RowObserver = (row, onDrawn) => {
  if (typeof IntersectionObserver === "undefined") {
    onDrawn();
    return () => {};
  }
  const io = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) onDrawn();
    },
    { rootMargin: "250px 0px" },
  );
  io.observe(row);
  return () => io.disconnect();
};
