import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

/** A screen that grows in as the app's do: a title bar and a line of text, scaled from 0. */
function Screen() {
  const screen = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    screen.current?.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: 100,
    });
  }, []);
  return (
    <section ref={screen} style={{ position: 'fixed', inset: 0, background: 'white' }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center' }}>
        <h2>Opened</h2>
      </header>
      <p>The screen a tap opens.</p>
    </section>
  );
}

interface Entry {
  readonly title: string;
  readonly notice_type: string;
}

/** The notices, from the same request as the app's screen, once its answer is parsed. */
function useNotices(): readonly Entry[] | undefined {
  const [entries, setEntries] = useState<readonly Entry[]>();
  useLayoutEffect(() => {
    void fetch('/api/notice/list?category=passport')
      .then((answer) => answer.json() as Promise<{ detail: Entry[] }>)
      .then((answer) => setEntries(answer.detail));
  }, []);
  return entries;
}

const entryStyle = { padding: 12 } as const;

/** The notices list as plain React draws it: the same request, its answer parsed and listed. */
function Notices() {
  const entries = useNotices();
  return (
    <section style={{ position: 'fixed', inset: 0, background: 'white', overflow: 'auto' }}>
      <h2>Notices</h2>
      {entries?.map((entry) => (
        <div key={entry.title} className="entry" style={entryStyle}>
          <strong>{entry.title}</strong> <span>{entry.notice_type}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * The same list as a long one must be drawn: only the rows in view, by the virtualiser the app
 * uses, each row measured. The rows in view are guessed from the window's size in the first render.
 */
function VirtualNotices() {
  const entries = useNotices();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 3,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <section
      style={{
        position: 'fixed',
        inset: 0,
        background: 'white',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2>Notices</h2>
      <div ref={scroller} className="notices" style={{ flex: 1, overflow: 'auto' }}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries?.[item.index] as Entry;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="entry"
                style={{
                  ...entryStyle,
                  position: 'absolute',
                  width: '100%',
                  boxSizing: 'border-box',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <strong>{entry.title}</strong> <span>{entry.notice_type}</span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

// "?list=virtual" draws the notices as a long list.
const NoticeList =
  new URLSearchParams(location.search).get('list') === 'virtual' ? VirtualNotices : Notices;

function Bare() {
  const [open, setOpen] = useState(false);
  const [notices, setNotices] = useState(false);
  return (
    <main className="bare">
      <h1>Bare page</h1>
      <div id="box" style={{ width: 200, height: 200, background: '#00B27F' }} />
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button" onClick={() => setNotices(true)}>
        Notice
      </button>
      {open && <Screen />}
      {notices && <NoticeList />}
    </main>
  );
}

// The smallest Vite and React page: the baseline the app's figures are compared with.
createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
