import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The dev server proxies the API and the server's pictures and pages to the reference server.
const apiTarget = process.env.API_TARGET ?? 'http://localhost:3000';

export default defineConfig({
  base: './',
  plugins: [react()],
  // "@/x" is app/src/x, so a module names what it stands on by floor rather than by ../../.. chains.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/files': apiTarget,
      '/pages': apiTarget,
    },
  },
});
