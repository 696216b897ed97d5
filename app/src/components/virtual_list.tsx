import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactNode } from 'react';
import { useScreenMoving } from '../navigation';
import './lists.css';

/** A scrolling list that builds only the rows in view, each measured as it is drawn. */
export function VirtualList({
  label,
  count,
  estimate,
  row,
}: {
  /** The list's name: it is a region that the keyboard can reach and scroll. */
  label: string;
  /**
   * How many entries there are; undefined while they are still to come. Meanwhile the list is in
   * place, empty, and out of reach of the keyboard and of screen readers: put in the page with its
   * first entries, it would lay the page out as they come. They come once the first frame of the
   * screen's transition is on the screen, which they would hold back.
   */
  count: number | undefined;
  /** The expected height of a row, before it is measured. */
  estimate: number;
  row: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Read here, the transition's start draws the list again, not the whole screen around it.
  const moving = useScreenMoving();
  const waiting = count === undefined || !moving;
  // Read at the first drawing only: reading the window's size lays out the page, which a render
  // of the list as its entries come must not do.
  const [windowRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are used as it documents
  const virtualizer = useVirtualizer({
    count: waiting ? 0 : count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 3,
    // The rows in view are drawn in the first render, as the window's size lets it guess them,
    // instead of in a second render once the list has been laid out and measured.
    initialRect: windowRect,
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
    // again only when rows come or go. It is drawn within the scroll event, so that the frame
    // showing the new offset shows its rows: drawn in a task after it, a fling left up to the whole
    // list blank in one frame of fourteen on a mid-range phone.
    directDomUpdates: true,
    directDomUpdatesMode: 'transform',
  });
  return (
    // Inert leaves it out of the focus order; hidden, it is left out of what screen readers read.
    <div className="list-frame" inert={waiting} aria-hidden={waiting || undefined}>
      <div ref={scroller} className="entries" tabIndex={0} role="region" aria-label={label}>
        <div ref={virtualizer.containerRef} className="entries__rows">
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="entries__row"
            >
              {row(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
