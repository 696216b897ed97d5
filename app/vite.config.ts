import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { checkAndroidBaseUrl } from './scripts/api-base-url.ts';

export default defineConfig(({ mode }) => {
  if (mode === 'android') checkAndroidBaseUrl(loadEnv(mode, process.cwd()).VITE_API_BASE_URL);
  return {
    // Relative asset addresses: the same build runs from the service's origin and in the WebView.
    base: './',
    plugins: [react()],
    build: {
      target: 'es2022',
      rolldownOptions: {
        // Ionic's packages declare no side effects, so every component would be bundled whether
        // used or not; their modules only define components, which happens when one is drawn.
        treeshake: {
          moduleSideEffects: (id: string) =>
            id.endsWith('.css') || !/node_modules\/@ionic\/(core|react)\//.test(id),
        },
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
    test: { include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'], environment: 'node' },
  };
});
