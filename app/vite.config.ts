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

/**
 * The icon font, taken out of the stylesheet into a file of its own. Inline, its 25 KB come with
 * the styles of the toasts and popups that the launch loads, on a screen that draws no icon; as a
 * file, the browser fetches it only once a screen shows an icon, and keeps it for a year.
 */
function iconFontApart(): Plugin {
  return {
    name: 'corvanthe:icon-font-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const inline = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
        if (!inline.test(css)) continue;
        const dir = file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1);
        file.source = css.replace(inline, (_m, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') });
          const name = this.getFileName(ref);
          return `url(./${name.startsWith(dir) ? name.slice(dir.length) : name})`;
        });
      }
    },
  };
}

/**
 * The launch guide waits on two things besides the entry: its slide list and its carousel's code.
 * Fetched by the entry, each would start only once the entry has arrived and run, a whole round
 * trip later on a slow line; named in the page, the browser fetches them beside the entry. The
 * carousel's chunks are whatever the guide's view imports on demand, found in the module graph
 * rather than listed here; the slide list is the guide's one request. The start screen's logo is
 * asked for at once too, rather than after the page's styles.
 */
function launchPreloads(apiUrl: string): Plugin {
  let onDemand: string[] = [];
  return {
    name: 'corvanthe:launch-preloads',
    apply: 'build',
    buildEnd() {
      // The view's script is a module of its own beside the .vue file (`guide.vue?vue&type=script…`).
      const guide = [...this.getModuleIds()].filter((id) => id.split('?')[0]!.endsWith('/src/pages/index/guide.vue'));
      onDemand = guide.flatMap((id) => [...(this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])]);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        // What the entry loads already needs no second mention.
        const loaded = new Set<string>();
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') for (const f of c.imports) closure(f, into);
        };
        if (entry) closure(entry.fileName, loaded);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const id of onDemand) {
          const c = chunks.find((k) => k.facadeModuleId === id || Object.hasOwn(k.modules, id));
          if (!c) continue;
          const reached = new Set<string>();
          closure(c.fileName, reached);
          for (const f of reached) {
            if (loaded.has(f)) continue;
            scripts.add(f);
            const k = bundle[f];
            if (k?.type === 'chunk') for (const css of k.viteMetadata?.importedCss ?? []) styles.add(css);
          }
        }
        return [
          // The start screen's logo is the first thing a member sees, and it is small: ahead of the rest.
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: '/static/logo.png', fetchpriority: 'high' }, injectTo: 'head' as const },
          { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${apiUrl}/advertisement` }, injectTo: 'head' as const },
          // Fetched, not yet compiled (as modulepreload would): compiling the carousel before the first
          // paint would hold the paint back on a slow phone, for code needed only after it.
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'script', crossorigin: '', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The dev server forwards the API to a running temple server, so `vite` and `npm start -w server`
// can be used side by side while working on screens.
export default defineConfig({
  // No screen or library of ours uses the options API; leaving it out trims the runtime that every
  // start has to load and compile.
  plugins: [vue({ features: { optionsAPI: false } }), iconFontWithoutCdn(), iconFontApart(), launchPreloads(process.env.VITE_API_URL || '/api')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Vant splits into many files of a kilobyte or two. Over a phone's line each costs a round
        // trip, and a browser opens only six connections to a server at once, so the launch's
        // carousel and the toasts and dialogs every screen has would queue behind one another.
        codeSplitting: {
          // A group holds only what it names; what it imports (Vue, the app's own code) stays
          // where it was, so the entry does not come to wait on a group.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vant-carousel', test: /[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/ },
            { name: 'vant-overlays', test: /[\\/]vant[\\/]es[\\/](toast|popup|overlay|icon|loading|badge)[\\/]/ },
            { name: 'vant-shared', test: /[\\/](vant[\\/]es[\\/](utils|composables|style|locale|lazyload|config-provider)|@vant[\\/](use|popperjs))[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.API_PROXY ?? 'http://localhost:8080',
      '/uploads': process.env.API_PROXY ?? 'http://localhost:8080',
      '/sandbox': process.env.API_PROXY ?? 'http://localhost:8080',
    },
  },
});
