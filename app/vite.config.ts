import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vant's icon font comes inline as woff2, with a woff fallback on a public CDN that every browser
 * we run on never needs. The app loads nothing from other sites (its security policy allows only
 * its own), yet the browser reports the unused fallback as a violation of that policy on every
 * screen with an icon; so the fallback is left out.
 */
function iconFontWithoutCdn(): Plugin {
  return {
    name: 'corvanthe:icon-font-without-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null;
      const stripped = code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}

// The dev server forwards the API to a running temple server, so `vite` and `npm start -w server`
// can be used side by side while working on screens.
export default defineConfig({
  // No screen or library of ours uses the options API; leaving it out trims the runtime that every
  // start has to load and compile.
  plugins: [vue({ features: { optionsAPI: false } }), iconFontWithoutCdn()],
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
