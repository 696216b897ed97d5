import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useMemo, useRef, type ReactNode } from 'react';

/** A scrolling list that builds only the rows in view, each measured as it is drawn. */
export function VirtualList({
  count,
  estimate,
  row,
}: {
  count: number;
  /** The expected height of a row, before it is measured. */
  estimate: number;
  row: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are used as it documents
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 3,
    // The end of a scroll comes as its own event, rather than as a timer set again at each
    // scroll event.
    useScrollendEvent: true,
    // Rows are measured by the resize observer after the frame's own layout; measuring a row as it
    // is added would lay the page out a second time in that frame.
    measureElement: (element, entry, instance) => {
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return entry?.borderBoxSize[0]?.blockSize ?? instance.itemSizeCache.get(key) ?? estimate;
    },
    // Scrolling moves the rows by their transforms, which need no new layout; the list is drawn
    // again only when rows come or go.
    useFlushSync: false,
    directDomUpdates: true,
    directDomUpdatesMode: 'transform',
  });
  // Rows that come into view are built in the background, in slices that leave the frames free.
  const items = useDeferredValue(virtualizer.getVirtualItems());
  // The same rows until the deferred ones come: the urgent redraw that a new range asks for then
  // changes nothing below the list.
  const rows = useMemo(
    () =>
      items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="entries__row"
        >
          {row(item.index)}
        </div>
      )),
    [items, row, virtualizer.measureElement],
  );
  return (
    <div className="list-frame">
      <div ref={scroller} className="entries">
        <div ref={virtualizer.containerRef} className="entries__rows">
          {rows}
        </div>
      </div>
    </div>
  );
}
