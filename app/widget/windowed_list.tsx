import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useScrollBody } from './scroll_body.ts';

/** Items drawn beyond each edge of the screen: Tab reaches the next one before it is needed. */
const OVERSCAN = 4;

interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Stable across renders: a card keeps its element, and its measured size, as others come and go. */
  readonly itemKey: (item: T, index: number) => string;
  /** An item's height before it is drawn and measured, in pixels. */
  readonly estimatedHeight: number;
  readonly renderItem: (item: T) => ReactNode;
}

/** Where `list` starts in `body`'s scrolled content. */
function offsetIn(body: HTMLElement, list: HTMLElement): number {
  return list.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
}

/** `body`'s child that holds `list`: it changes size whenever anything above the list does. */
function contentHolding(body: HTMLElement, list: HTMLElement): Element {
  let child: Element = list;
  while (child.parentElement !== null && child.parentElement !== body) child = child.parentElement;
  return child;
}

/**
 * A list that draws only the items on screen and a few beyond, in the screen's scroll body.
 * The items stay in the document in their visual order, each telling assistive technology its
 * place in the whole list; the item holding the focus stays drawn wherever the list scrolls.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimatedHeight,
  renderItem,
}: WindowedListProps<T>) {
  const body = useScrollBody();
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  useLayoutEffect(() => {
    const element = list.current;
    if (body === null || element === null) return undefined;
    const measure = (): void => setOffset(offsetIn(body, element));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(contentHolding(body, element));
    return () => observer.disconnect();
  }, [body]);

  const focusedIndex =
    focusedKey === null
      ? -1
      : items.findIndex((item, index) => itemKey(item, index) === focusedKey);
  // The app is not built with React's compiler, which is what this rule protects: the
  // virtualizer's functions are read afresh on each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => body,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    overscan: OVERSCAN,
    scrollMargin: offset,
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focusedIndex < 0 || drawn.includes(focusedIndex)) return drawn;
      return [...drawn, focusedIndex].sort((a, b) => a - b);
    },
  });

  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusedKey(null);
  };

  return (
    <div
      role="list"
      ref={list}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        const key = itemKey(item, row.index);
        return (
          <div
            key={key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            onFocus={() => setFocusedKey(key)}
            onBlur={onBlur}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              // Holds the item's own margins, so that its measured height includes them.
              display: 'flow-root',
              transform: `translateY(${String(row.start - offset)}px)`,
            }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
