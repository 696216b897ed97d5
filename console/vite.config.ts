import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

// The service serves the build at /staff, with the brotli and gzip copies beside each text file
// sent by the client's Accept-Encoding, and answers the console's API under /staff/api.
export default defineConfig({
  base: '/staff/',
  plugins: [
    react(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|json|svg|txt)$/,
    }),
  ],
  build: {
    target: 'es2022',
    // The charts are the largest part, and only the dashboard draws them.
    chunkSizeWarningLimit: 900,
  },
  server: { proxy: { '/staff/api': 'http://127.0.0.1:8080' } },
  test: { include: ['src/**/*.test.{ts,tsx}'], environment: 'node' },
});
