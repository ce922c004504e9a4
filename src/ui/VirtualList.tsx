/**
 * A long list that draws the rows in view and a margin around them, and
 * draws more as the employee scrolls, as a phone's list views do: a list of
 * 500 missions costs about what a list of 20 does. It is its screen's
 * scroll area (Ionic's `ion-content-scroll-host`, inside an `IonContent`
 * whose own scrolling is off), with what `header` holds drawn above the rows
 * and scrolling with them.
 *
 * To assistive technology it stays one list of all its rows: each drawn row
 * says its place in the whole list and the list's size. The row that holds
 * the focus stays drawn wherever the list is scrolled.
 *
 * Its code travels with the screens that import it, not with the splash.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { defaultRangeExtractor, measureElement, observeElementOffset, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import './virtualList.css';

/** Rows drawn beyond each edge of the view, so that a row scrolled into view is drawn before it is seen. */
const MARGIN_ROWS = 5;

/** Spacing in pixels, kept by the list: rows are placed by it, so margins between them would not add up. */
export interface ListSpacing {
  /** Above the first row. */
  start: number;
  /** Between two rows. */
  gap: number;
  /** Below the last row. */
  end: number;
}

export interface VirtualListProps<T> {
  rows: readonly T[];
  /** A row's key; rows of the same key (a mission listed twice) are told apart by the list. */
  rowKey: (row: T) => string | number;
  /** A row's height before it is drawn and measured. */
  estimate: number;
  spacing: ListSpacing;
  row: (row: T, index: number) => ReactNode;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactNode;
  /** The scroll position, read when the list is first drawn and kept as it scrolls (a state's field). */
  scroll?: { top: number };
  /** Classes of the scroll area, of the list and of each row. */
  className?: string;
  listClassName?: string;
  rowClassName?: string;
  label?: string;
}

/**
 * Whether an element has a box on screen. A page hidden under another
 * (`display: none`) has none: it reports a size and a scroll position of 0
 * for itself and each row, which must not replace what it had, or the list
 * would come back from a pushed screen with its rows piled up and its place
 * lost. Asked only of a 0, since it makes the browser lay the page out.
 */
function hasBox(element: Element | null): boolean {
  return element !== null && element.getClientRects().length > 0;
}

/** Keys made unique: the second row of one key gets "key#2", and so on. */
function uniqueKeys<T>(rows: readonly T[], rowKey: (row: T) => string | number): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = String(rowKey(row));
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? key : `${key}#${n}`;
  });
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { rows, estimate, spacing, scroll } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  /** The key of the row that holds the focus. */
  const focused = useRef<string | null>(null);
  const keys = useMemo(() => uniqueKeys(rows, props.rowKey), [rows, props.rowKey]);
  // A new key function lays every row out again: it changes only with the rows.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const estimateSize = useCallback(() => estimate, [estimate]);

  const list: Virtualizer<HTMLDivElement, HTMLDivElement> = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: MARGIN_ROWS,
    paddingStart: spacing.start,
    paddingEnd: spacing.end,
    gap: spacing.gap,
    scrollMargin: headerHeight,
    // The phone's screen until the area is measured: the first draw already has the rows in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: scroll?.top ?? 0,
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0 || hasBox(instance.scrollElement)) onRect(rect);
      }),
    observeElementOffset: (instance, onOffset) => {
      // A hidden area reads as scrolled to its top (the end of a scroll can be
      // reported just after a tap pushed a screen): it is still where it was.
      let shownAt = instance.options.initialOffset as number;
      return observeElementOffset(instance, (offset, scrolling) => {
        if (offset !== 0 || hasBox(instance.scrollElement)) onOffset((shownAt = offset), scrolling);
        else if (!scrolling) onOffset(shownAt, false);
      });
    },
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0 || hasBox(element)) return size;
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate;
    },
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const held = focused.current === null ? -1 : keys.indexOf(focused.current);
      if (held < 0 || drawn.includes(held)) return drawn;
      return [...drawn, held].sort((a, b) => a - b);
    },
    onChange: (instance) => {
      const top = instance.scrollOffset ?? 0;
      if (scroll && (top !== 0 || hasBox(instance.scrollElement))) scroll.top = top;
    },
  });

  // The header's height places the rows below it, and changes as what it shows arrives.
  useLayoutEffect(() => {
    const box = headerBox.current;
    if (!box) {
      setHeaderHeight(0);
      return;
    }
    const measure = () => {
      if (hasBox(box)) setHeaderHeight(box.offsetHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [props.header !== undefined]);

  return (
    <div ref={scroller} className={`ion-content-scroll-host vlist-scroll ${props.className ?? ''}`}>
      {props.header !== undefined && (
        <div ref={headerBox} className="vlist-header">
          {props.header}
        </div>
      )}
      <div
        role="list"
        aria-label={props.label}
        className={`vlist ${props.listClassName ?? ''}`}
        style={{ height: list.getTotalSize() }}
        onFocus={(e) => {
          const row = (e.target as Element).closest<HTMLElement>('[data-index]');
          focused.current = row ? (keys[Number(row.dataset.index)] ?? null) : null;
        }}
        onBlur={() => {
          focused.current = null;
        }}
      >
        {list.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={list.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            className={`vlist-row ${props.rowClassName ?? ''}`}
            style={{ transform: `translateY(${item.start - headerHeight}px)` }}
          >
            {props.row(rows[item.index]!, item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
