import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The dev server forwards the API to a running temple server, so `vite` and `npm start -w server`
// can be used side by side while working on screens.
export default defineConfig({
  // No screen or library of ours uses the options API; leaving it out trims the runtime that every
  // start has to load and compile.
  plugins: [vue({ features: { optionsAPI: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': process.env.API_PROXY ?? 'http://localhost:8080',
      '/uploads': process.env.API_PROXY ?? 'http://localhost:8080',
      '/sandbox': process.env.API_PROXY ?? 'http://localhost:8080',
    },
  },
});
