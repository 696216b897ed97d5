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

/** The notices list as plain React draws it: the same request, its answer parsed and listed. */
function Notices() {
  const [entries, setEntries] = useState<readonly Entry[]>();
  useLayoutEffect(() => {
    void fetch('/api/notice/list?category=passport')
      .then((answer) => answer.json() as Promise<{ detail: Entry[] }>)
      .then((answer) => setEntries(answer.detail));
  }, []);
  return (
    <section style={{ position: 'fixed', inset: 0, background: 'white', overflow: 'auto' }}>
      <h2>Notices</h2>
      {entries?.map((entry) => (
        <div key={entry.title} className="entry" style={{ padding: 12 }}>
          <strong>{entry.title}</strong> <span>{entry.notice_type}</span>
        </div>
      ))}
    </section>
  );
}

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
      {notices && <Notices />}
    </main>
  );
}

// The smallest Vite and React page: the baseline the app's figures are compared with.
createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
