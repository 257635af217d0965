// The baseline every client suite sets its figures against: bare Vue and Vant (bench/baseline/),
// built with the shop's own Vite and packages into a temporary folder and served from 127.0.0.1
// with the answers the bench gives it, so the same timing code runs against it and the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

/** Answers a POST to a path from its JSON body. */
export type Answer = (body: Record<string, unknown>) => unknown;

export interface Baseline {
  url: string;
  /** Answer POSTs to `path` with `{ code: 1001, data }`. */
  answer(path: string, data: Answer): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

export async function startBaseline(): Promise<Baseline> {
  const out = mkdtempSync(join(tmpdir(), 'talvora-baseline-'));
  await build({
    root: fileURLToPath(new URL('./baseline', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: out, emptyOutDir: true },
  });
  // What the member face and checkout are answered unless a suite says otherwise.
  const answers = new Map<string, Answer>([
    ['/user/getUserInfo', () => ({ phone: '13800138077' })],
    ['/user/myInfo', () => ({ cardNum: 3, collectNum: 2, footNum: 12 })],
    [
      '/order/beforeSaveOrder',
      () => ({
        lines: [
          { name: '北欧实木餐桌', spec: '原木色 1.4 m', price: '1299.00', qty: 1 },
          { name: '布艺沙发三人位', spec: '浅灰', price: '2599.00', qty: 1 },
        ],
        pay: '￥3898.00',
      }),
    ],
    ['/api/weixin/appPayment', () => ({ orderId: 'T1' })],
    ['/dev/pay/info', () => ({ amount: '￥3898.00' })],
  ]);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const answer = answers.get(path);
    if (req.method === 'POST' && answer) {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 1001, msg: '成功', data: answer(body ? (JSON.parse(body) as Record<string, unknown>) : {}) }));
      });
      return;
    }
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    if (!file.startsWith(out)) return res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('the baseline server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    answer: (path, data) => void answers.set(path, data),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
