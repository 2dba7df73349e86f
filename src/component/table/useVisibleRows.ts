import {
  measureElement,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { SCROLL_BODY_CLASS } from "../navapp/PageFrame";

/** A day row's height before it is measured (a day with one line per cell and a badge). */
export const ROW_ESTIMATE = 64;
/** Rows drawn beyond each edge of the screen, so that a fling rarely meets an empty place. */
export const OVERSCAN = 3;

/** The screen's own size, for a scroller that reports none (not laid out yet, or hidden). */
function screenRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

function scrollBody(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>(`.${SCROLL_BODY_CLASS}`) ?? null;
}

export type VisibleRows = {
  /** On the table's row group: where the rows begin. */
  bodyRef: RefObject<HTMLTableSectionElement | null>;
  /** On a row drawn before the day rows (a notice): the day rows begin below it. */
  leadRef: RefObject<HTMLTableRowElement | null>;
  items: VirtualItem[];
  /** The height of the rows not drawn above and below the drawn ones. */
  before: number;
  after: number;
  /** On each drawn row, with its index as `data-index`: measures it as it really is. */
  measure: Virtualizer<HTMLElement, HTMLTableRowElement>["measureElement"];
  /** Scrolls the body so that the row of `index` is drawn, in the middle of the screen. */
  scrollToIndex: (index: number) => void;
};

/**
 * The rows of a long table that are on screen or near it. The table scrolls with the screen's
 * body; rows above and below are stood in for by their height, so a long range costs about
 * what a short one does. Where nothing has a size (not laid out yet, a hidden page, tests)
 * the screen's size stands in, so a first screenful is always drawn.
 */
export function useVisibleRows(count: number): VisibleRows {
  const body = useRef<HTMLTableSectionElement | null>(null);
  const lead = useRef<HTMLTableRowElement | null>(null);
  // Unknown until the table is laid out: no rows are drawn before it is, so that a first
  // drawing never builds rows that the real place of the table leaves off screen.
  const [margin, setMargin] = useState<number | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLTableRowElement>({
    count,
    getScrollElement: () => scrollBody(body.current),
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: margin ?? 0,
    // A table drawn anew (after a reload, say) leaves the screen where the user had it.
    initialOffset: () => scrollBody(body.current)?.scrollTop ?? 0,
    initialRect: screenRect(),
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenRect())),
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      return size > 0 ? size : ROW_ESTIMATE;
    },
  });

  // Where the day rows begin in the scrolling body; what lies above the table may change.
  useLayoutEffect(() => {
    const scroller = scrollBody(body.current);
    if (!scroller || !body.current) {
      if (margin === null) setMargin(0);
      return;
    }
    const edge = lead.current
      ? lead.current.getBoundingClientRect().bottom
      : body.current.getBoundingClientRect().top;
    const top = Math.round(edge - scroller.getBoundingClientRect().top + scroller.scrollTop);
    if (top !== margin) setMargin(top);
  });

  const measure = virtualizer.measureElement;
  const scrollToIndex = (index: number) => virtualizer.scrollToIndex(index, { align: "center" });
  if (margin === null) {
    return {
      bodyRef: body,
      leadRef: lead,
      items: [],
      before: 0,
      after: count * ROW_ESTIMATE,
      measure,
      scrollToIndex,
    };
  }
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  const start = first ? first.start - margin : 0;
  const end = last ? last.end - margin : 0;
  return {
    bodyRef: body,
    leadRef: lead,
    items,
    before: start,
    after: Math.max(virtualizer.getTotalSize() - end, 0),
    measure,
    scrollToIndex,
  };
}
