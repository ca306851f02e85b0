import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The server serves the built console under /console/, beside the phone app at /. The dev server
// forwards the API (and the pictures it names) to a running temple server.
export default defineConfig({
  base: '/console/',
  plugins: [vue({ features: { optionsAPI: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    port: 5174,
    proxy: {
      '/api': process.env.API_PROXY ?? 'http://localhost:8080',
      '/uploads': process.env.API_PROXY ?? 'http://localhost:8080',
      '/static': process.env.API_PROXY ?? 'http://localhost:8080',
    },
  },
});
