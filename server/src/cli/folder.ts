// Staff commands that load a catalogue folder into the shop, write the shop's catalogue out, and
// reset the whole shop to the demo content.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { exportFolder } from '../shopFolder/exporter.js';
import { FolderRefused } from '../shopFolder/format.js';
import { importFolder, KINDS, type ImportSummary } from '../shopFolder/importer.js';
import { defaultSettings } from '../settings.js';
import { resetShop } from '../seed/index.js';
import type { AsyncCommand } from './types.js';

const PLURAL: Record<string, string> = {
  category: 'categories', subcategory: 'subcategories', product: 'products', activity: 'activities', coupon: 'coupons', article: 'articles', review: 'reviews',
};

export function summaryText(s: ImportSummary): string {
  const lines = KINDS.map((k) => {
    const c = s.kinds[k];
    const parts = [`${c.added} added`, `${c.changed} changed`];
    if (c.removed) parts.push(`${c.removed} removed`);
    if (k === 'product') parts.push(`${s.takenOffSale} taken off sale`);
    return `  ${PLURAL[k].padEnd(14)} ${parts.join(', ')}`;
  });
  return [`imported: ${s.pictures} pictures`, ...lines, `  ${'banners'.padEnd(14)} ${s.banners}`].join('\n');
}

/** A progress line on a terminal ("pictures [#####-----] 120/250"), nothing elsewhere. */
export function progressBar(out: NodeJS.WriteStream = process.stderr) {
  let last = '';
  return {
    update(phase: string, done: number, total: number) {
      if (!out.isTTY || !total) return;
      const width = 30;
      const filled = Math.round((done / total) * width);
      const line = `${phase.padEnd(9)} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total}`;
      if (line !== last) out.write(`\r${line}`);
      last = line;
    },
    end() {
      if (out.isTTY && last) out.write('\n');
      last = '';
    },
  };
}

export const folderCommands: Record<string, AsyncCommand> = {
  reset: {
    usage: 'empty every table (members, carts, orders …) and import the demo shop again',
    async run(db, _args, now, settings = defaultSettings()) {
      await resetShop(db, now, { mediaDir: settings.mediaDir, timeZone: settings.timeZone });
      const n = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
      return `shop reset: ${n} products, no members`;
    },
  },
  import: {
    usage: '<dir>  check a catalogue folder and import it (every problem is listed and nothing changes when one is found)',
    async run(db, args, now, settings = defaultSettings()) {
      if (!args[0]) throw new Error('name the catalogue folder: npm run shop -- import DIR');
      const bar = progressBar();
      try {
        const summary = await importFolder(db, resolve(args[0]), {
          mediaDir: settings.mediaDir, timeZone: settings.timeZone, now, progress: (phase, d, t) => bar.update(phase, d, t),
        });
        bar.end();
        return summaryText(summary);
      } catch (err) {
        bar.end();
        if (err instanceof FolderRefused) throw new Error(err.message, { cause: err });
        throw err;
      }
    },
  },
  export: {
    usage: '<dir>  write the catalogue as a catalogue folder (an empty or new folder)',
    async run(db, args, _now, settings = defaultSettings()) {
      if (!args[0]) throw new Error('name the folder to write: npm run shop -- export DIR');
      const dir = resolve(args[0]);
      if (existsSync(dir) && readdirSync(dir).length) throw new Error(`${dir} is not empty`);
      const { counts, missing } = exportFolder(db, dir, settings);
      const lines = [`exported to ${dir}:`, ...Object.entries(counts).map(([k, n]) => `  ${k.padEnd(14)} ${n}`)];
      if (missing.length) lines.push(`pictures that are not files of this shop, left out: ${missing.join(', ')}`);
      return lines.join('\n');
    },
  },
};
