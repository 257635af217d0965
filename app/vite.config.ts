import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const target = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures named "/static/..." live in public/ and are served as they are, never bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the benchmark which files a screen needs at first load.
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020', manifest: true },
  server: {
    host: '127.0.0.1',
    // Every shop path is proxied to the local service, so `npm run dev` talks to a real shop.
    proxy: Object.fromEntries(
      ['/homePage', '/product', '/userComment', '/sysVoucher', '/userCollection', '/shoppingCar', '/order', '/api', '/login', '/user', '/signIn', '/address', '/article', '/upload', '/uploads', '/media', '/dev']
        .map((p) => [p, { target, changeOrigin: true }]),
    ),
  },
});
