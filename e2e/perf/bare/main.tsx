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

function Bare() {
  const [open, setOpen] = useState(false);
  return (
    <main className="bare">
      <h1>Bare page</h1>
      <div id="box" style={{ width: 200, height: 200, background: '#00B27F' }} />
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && <Screen />}
    </main>
  );
}

// The smallest Vite and React page: the baseline the app's figures are compared with.
createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
