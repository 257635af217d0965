// Staff commands that load a catalogue folder into the shop, write the shop's catalogue out, and
// reset the whole shop to its first catalogue.
import { existsSync, readdirSync } from 'node:fs';
import type { DB } from '../db/index.js';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { exportFolder } from '../shopFolder/exporter.js';
import { FILES, FolderRefused } from '../shopFolder/format.js';
import { importFolder, KINDS, type ImportSummary, type Kind } from '../shopFolder/importer.js';
import { defaultSettings, type Settings } from '../settings.js';
import { pictureStores, type PictureStores } from '../media/index.js';
import { resetShop, seedCatalogue } from '../seed/index.js';
import { processIO, type AsyncCommand, type CommandIO } from './types.js';

/**
 * Typed as a full `Record`, so a kind added to the importer without a name here fails to compile.
 */
const KIND_NAMES: Record<Kind, string> = {
  category: '分类', subcategory: '子分类', product: '商品', activity: '活动', coupon: '优惠券', article: '文章', review: '评价',
};
const FILE_NAMES: Record<keyof typeof FILES, string> = {
  categories: '分类', subcategories: '子分类', products: '商品', options: '选项', combinations: '组合',
  activities: '活动', banners: '横幅', coupons: '优惠券', articles: '文章', reviews: '评价',
};

/** Pads to a width in terminal columns, a Chinese character taking two. */
function pad(text: string, columns: number): string {
  // Spreading the text walks whole characters, so an emoji counts once, as 2 columns. 分类 is 4 wide
  // and gets 4 spaces in a column of 8; 优惠券 is 6 wide and gets 2. A text too long for its column
  // still gets one space.
  const width = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) >= 0x2e80 ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(1, columns - width));
}

/**
 * Used for both a real import and a trial; only the heading differs, so the counts of a trial read
 * as what an import would do.
 */
export function summaryText(s: ImportSummary, dryRun = false): string {
  const lines = KINDS.map((k) => {
    const c = s.kinds[k];
    const parts = [`新增 ${c.added}`, `修改 ${c.changed}`];
    // Shown only when something was removed. Coupons are worded as no longer claimable rather than
    // as removed.
    if (c.removed) parts.push(`${k === 'coupon' ? '停止领取' : '移除'} ${c.removed}`);
    // The product line carries this count even when it is 0, unlike the removals.
    if (k === 'product') parts.push(`下架 ${s.takenOffSale}`);
    return `  ${pad(KIND_NAMES[k], 8)}${parts.join('，')}`;
  });
  const heading = dryRun ? '试导入：商品目录检查通过，没有写入任何内容。正式导入将会：' : '导入完成：';
  return [heading, `  ${pad('图片', 8)}${s.pictures} 张`, ...lines, `  ${pad('横幅', 8)}${s.banners === 'same' ? '不变' : '更新'}`].join('\n');
}

const PHASES = { pictures: '图片', records: '记录' } as const;

/** A progress line on a terminal ("图片 [#####-----] 120/250"), nothing elsewhere. */
export function progressBar(out: NodeJS.WritableStream & { isTTY?: boolean } = process.stderr) {
  let last = '';
  return {
    update(phase: keyof typeof PHASES, done: number, total: number) {
      // Without a terminal nothing is drawn, and a total of 0 is skipped because the share below
      // would divide by it.
      if (!out.isTTY || !total) return;
      const width = 30;
      // At 120 of 250 the share is 0.48, so 14.4 rounds to 14 of the 30 places.
      const filled = Math.round((done / total) * width);
      const line = `${PHASES[phase]} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total}`;
      if (line !== last) out.write(`\r${line}`);
      last = line;
    },
    end() {
      if (out.isTTY && last) out.write('\n');
      // Forgetting the line makes a repeated `end` write nothing.
      last = '';
    },
  };
}

/** The arguments of a command apart from its options, which must be among `known`. */
function options(args: string[], known: readonly string[]): { rest: string[]; given: Set<string> } {
  const rest: string[] = [];
  const given = new Set<string>();
  for (const a of args) {
    // Options may stand before or after the other arguments. An unknown one is refused rather than
    // ignored, so a mistyped `--dry-run` can't turn into a real import.
    if (!a.startsWith('--')) rest.push(a);
    else if (known.includes(a)) given.add(a);
    else throw new Error(`不认识的选项「${a}」${known.length ? `，可以用 ${known.join('、')}` : ''}`);
  }
  return { rest, given };
}

/** One line typed by the staff; an empty answer when the input ends first. */
function ask(io: CommandIO, question: string): Promise<string> {
  // The promise settles on `close`, which comes both after a typed line and when the input ends
  // without one. Waiting for `line` alone would hang in the second case.
  return new Promise((done) => {
    io.prompt.write(question);
    const rl = createInterface({ input: io.input, terminal: false });
    let answer = '';
    rl.once('line', (line) => {
      answer = line;
      // Closing the reader triggers the handler below, which hands over the answer stored just
      // before.
      rl.close();
    });
    rl.once('close', () => done(answer));
  });
}

/** Runs `work` with the settings' stores of pictures, letting go of a bucket after. */
async function withPictures<T>(settings: Settings, work: (pictures: PictureStores) => Promise<T>): Promise<T> {
  const pictures = pictureStores(settings);
  try {
    // The `await` matters: returning the bare promise would close the stores while `work` is still
    // using them.
    return await work(pictures);
  } finally {
    await pictures.close();
  }
}

/**
 * The table's name goes into the SQL text itself, as a placeholder can't stand for it, so pass
 * only fixed names, as the calls below do.
 */
const count = async (db: DB, table: string) => await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

export const folderCommands: Record<string, AsyncCommand> = {
  reset: {
    usage: '[--yes]  清空整个商店（会员、购物车、订单……全部删除），再导入商店的商品目录（CATALOGUE_DIR，默认演示商店）；先询问确认，--yes 不再询问',
    async run(db, args, now, settings = defaultSettings(), io = processIO()) {
      const { rest, given } = options(args, ['--yes']);
      if (rest.length) throw new Error(`reset 不接受参数「${rest[0]}」`);
      // The same values feed the question and the reset, so the catalogue named to the staff is
      // worked out from the settings the reset uses.
      const seed = { mediaDir: settings.mediaDir, timeZone: settings.timeZone, catalogueDir: settings.catalogueDir };
      if (!given.has('--yes')) {
        // Checked before asking, so a script that pipes in a `y` is refused instead of being taken
        // as confirmed.
        if (!io.input.isTTY) throw new Error('reset 会删除全部会员和订单，要在终端里确认；在脚本里执行请加 --yes：npm run shop -- reset --yes');
        const answer = await ask(
          io,
          `这会删除全部 ${await count(db, 'users')} 位会员、${await count(db, 'orders')} 个订单以及购物车、收藏等所有数据，再导入商品目录 ${seedCatalogue(seed)}。确定要重置吗？(y/N) `,
        );
        // Only `y` or `yes`, in upper or lower case, goes ahead. An empty answer, including a
        // closed input, cancels.
        if (!/^(y|yes)$/i.test(answer.trim())) throw new Error('已取消，没有做任何更改');
      }
      // Reached only once confirmed, so a cancelled reset doesn't open the picture stores.
      await withPictures(settings, (pictures) => resetShop(db, now, { ...seed, media: pictures.media }));
      return `商店已重置：${await count(db, 'products')} 个商品，没有会员`;
    },
  },
  import: {
    usage: '<文件夹> [--dry-run]  检查商品目录文件夹并导入（有问题时列出全部问题，什么都不改）；--dry-run 只检查，列出将会新增、修改和下架的内容，不写入任何东西',
    async run(db, args, now, settings = defaultSettings(), io = processIO()) {
      const { rest, given } = options(args, ['--dry-run']);
      if (!rest[0]) throw new Error('缺少商品目录文件夹：npm run shop -- import <文件夹>');
      const dryRun = given.has('--dry-run');
      const bar = progressBar(io.prompt);
      try {
        // A relative folder is resolved against the current directory. The bar receives its
        // progress from the importer, which is also told by `dryRun` whether this is a trial.
        const summary = await withPictures(settings, (pictures) => importFolder(db, resolve(rest[0]), {
          mediaDir: settings.mediaDir, media: pictures.media, timeZone: settings.timeZone, now, dryRun, progress: (phase, d, t) => bar.update(phase, d, t),
        }));
        bar.end();
        return summaryText(summary, dryRun);
      } catch (err) {
        // The progress line is finished on failure too, so the error message doesn't run on from
        // the bar.
        bar.end();
        // A refused folder becomes a plain error with the same message; other errors keep their
        // own type.
        if (err instanceof FolderRefused) throw new Error(err.message, { cause: err });
        throw err;
      }
    },
  },
  export: {
    usage: '<文件夹> [--stock]  把商店的商品目录写成商品目录文件夹（空的或新的文件夹）；库存一栏默认留空，--stock 写出库存',
    async run(db, args, _now, settings = defaultSettings()) {
      const { rest, given } = options(args, ['--stock']);
      if (!rest[0]) throw new Error('缺少要写入的文件夹：npm run shop -- export <文件夹>');
      const dir = resolve(rest[0]);
      // A folder that doesn't exist yet is accepted, as is an empty one; one with content stops
      // the command before the export begins.
      if (existsSync(dir) && readdirSync(dir).length) throw new Error(`${dir} 不是空文件夹`);
      const stock = given.has('--stock');
      const { counts, missing } = await withPictures(settings, (pictures) => exportFolder(db, dir, { ...settings, media: pictures.media, uploads: pictures.uploads, stock }));
      // A file without a name in `FILE_NAMES` is listed under its own key.
      const lines = [`已导出到 ${dir}：`, ...Object.entries(counts).map(([k, n]) => `  ${pad(FILE_NAMES[k as keyof typeof FILES] ?? k, 8)}${n}`)];
      lines.push(stock
        ? '已写出每个组合的库存：再导入这个文件夹会把库存改回现在的数量。'
        : '库存一栏留空：以后再导入这个文件夹，商店那时的库存保持不变（要写出库存请加 --stock）。');
      // Pictures left out don't fail the export; they are named at the end of the report.
      if (missing.length) lines.push(`不是本店文件的图片，没有导出：${missing.join('、')}`);
      return lines.join('\n');
    },
  },
};
