import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const target = process.env.API_TARGET ?? 'http://127.0.0.1:8080';
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

function sharedName(chunk: { name: string; moduleIds: readonly string[] }): string {
  if (chunk.name !== 'css' && chunk.name !== 'index') return chunk.name;
  const component = chunk.moduleIds.map((id) => /element-plus\/es\/components\/([\w-]+)\//.exec(id)?.[1]).find((name) => name && name !== 'base');
  return component ? `el-${component}` : chunk.name;
}

// The owner's console: its own entry and chunks, served by the shop service at /console/. It reads
// the staff half of the contract only, never the shop's operations.
export default defineConfig({
  root: here('.'),
  base: '/console/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract/staff': here('../contract/staff.ts'),
      '@contract/fields': here('../contract/fields.ts'),
      '@contract/codes': here('../contract/codes.ts'),
      '@contract/states': here('../contract/states.ts'),
    },
  },
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      // A chunk shared by pages is named after the Element Plus component it carries, not after
      // the style module it happens to start from.
      output: { chunkFileNames: (chunk) => `assets/${sharedName(chunk)}-[hash].js` },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/console/api': { target, changeOrigin: true } },
  },
});
