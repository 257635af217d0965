import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contractPaths } from '../contract/vite.js';
import { buildTargets } from '../scripts/browsers';

const target = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

// Vant's icon font is inlined as woff2; its second source is a font on an outside host, which
// the shop never loads from.
const noOutsideFont = {
  name: 'talvora-no-outside-font',
  transform(code: string, id: string) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
  },
};

// The home's frame is painted from the page and its inline style alone (see index.html): a
// stylesheet of the entry is linked at the end of the body, so what comes before it is painted
// without waiting for it (the module script still runs only once it has loaded), and the entry
// (small: it fetches the app itself) comes after the first banner and the frame's pictures.
const frameFirst = {
  name: 'talvora-frame-first',
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string) {
      const links: string[] = [];
      let page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
        links.push(link.trim());
        return '';
      });
      if (links.length) page = page.replace('</body>', () => `  ${links.join('\n    ')}\n  </body>`);
      return page.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
    },
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures named "/static/..." live in public/ and are served as they are, never bundled.
  plugins: [contractPaths(), noOutsideFont, frameFirst, vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract/codes': fileURLToPath(new URL('../contract/codes.ts', import.meta.url)), '@contract/envelope': fileURLToPath(new URL('../contract/envelope.ts', import.meta.url)), '@contract/tasks': fileURLToPath(new URL('../contract/tasks.ts', import.meta.url)), '@contract/states': fileURLToPath(new URL('../contract/states.ts', import.meta.url)), '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)) },
  },
  // Every component here (ours and Vant's) is written with setup functions: the options API code
  // stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // The manifest tells the benchmark which files a screen needs at first load. JS and CSS are
  // lowered to the browser floor (package.json `browserslist`); Lightning CSS rewrites for CSS
  // what it can (e.g. `inset`).
  // A page's chunk lists only its stylesheets to load beside it: its scripts' own imports are
  // fetched by the browser as it reads them (the pages are prefetched once the app is idle), so the
  // first load does not carry a table of every chunk's imports, nor the preload polyfill.
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: buildTargets(),
    cssMinify: 'lightningcss',
    manifest: true,
    modulePreload: { polyfill: false, resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => d.endsWith('.css')) },
  },
  server: {
    host: '127.0.0.1',
    // Every shop path is proxied to the local service, so `npm run dev` talks to a real shop.
    proxy: Object.fromEntries(
      ['/openapi.json', '/homePage', '/product', '/userComment', '/sysVoucher', '/userCollection', '/shoppingCar', '/order', '/api', '/login', '/user', '/signIn', '/address', '/article', '/upload', '/uploads', '/media', '/dev']
        .map((p) => [p, { target, changeOrigin: true }]),
    ),
  },
});
