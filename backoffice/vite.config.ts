import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the server under /backoffice/; `npm run dev` sends the API to a server on port 3000.
export default defineConfig({
  base: '/backoffice/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://127.0.0.1:3000' } },
  test: { environment: 'node', include: ['src/**/*.test.ts', 'src/**/*.test.tsx'] },
});
