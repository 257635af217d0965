import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const target = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    // Every shop path is proxied to the local service, so `npm run dev` talks to a real shop.
    proxy: Object.fromEntries(
      ['/homePage', '/product', '/userComment', '/sysVoucher', '/userCollection', '/shoppingCar', '/order', '/api', '/login', '/user', '/signIn', '/address', '/article', '/upload', '/uploads', '/dev']
        .map((p) => [p, { target, changeOrigin: true }]),
    ),
  },
});
