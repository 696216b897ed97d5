import { createRoot } from 'react-dom/client';

// The smallest Vite and React page: the baseline the app's figures are compared with.
createRoot(document.getElementById('root') as HTMLElement).render(
  <main className="bare">
    <h1>Bare page</h1>
    <div id="box" style={{ width: 200, height: 200, background: '#00B27F' }} />
  </main>,
);
