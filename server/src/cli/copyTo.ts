// The staff command that moves the shop: the SQLite shop copied into an empty PostgreSQL database.
import { copyShop, CopyRefused, openEmptyTarget, shownAddress } from '../db/copy.js';
import { defaultSettings } from '../settings.js';
import { processIO, type AsyncCommand } from './types.js';

/** A progress line on a terminal ("复制 orders [#####-----] 1200/5000"), nothing elsewhere. */
function tableProgress(out: NodeJS.WritableStream & { isTTY?: boolean }) {
  // The line last drawn: it spares redrawing an unchanged one, gives the width to cover, and tells
  // `end` whether there is a line to finish.
  let last = '';
  return {
    update(table: string, done: number, total: number) {
      // An empty table has a total of 0, which would make the share below a division by zero.
      if (!out.isTTY || !total) return;
      const width = 30;
      // At 1200 of 5000 the share is 0.24, so 7.2 rounds to 7 of the 30 places.
      const filled = Math.round((done / total) * width);
      const line = `复制 ${table} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total}`;
      // Padded to the last line's length, so a shorter one covers it.
      if (line !== last) out.write(`\r${line.padEnd(last.length)}`);
      last = line;
    },
    end() {
      if (out.isTTY && last) out.write('\n');
      // Cleared so that a second call writes no further line break; a failure after the copy calls
      // `end` twice.
      last = '';
    },
  };
}

export const copyToCommands: Record<string, AsyncCommand> = {
  'copy-to': {
    usage: '<PostgreSQL 地址>  把 DATABASE_PATH 的 SQLite 商店整个复制到一个空的 PostgreSQL 数据库（保留编号）；之后把 DATABASE_URL 设为这个地址即可在 PostgreSQL 上开店',
    async run(db, args, _now, settings = defaultSettings(), io = processIO()) {
      // The source must be the SQLite shop, so both the setting and the engine actually opened are
      // checked before the arguments are read.
      if (settings.databaseUrl || db.engine !== 'sqlite') {
        throw new Error('copy-to 复制的是 DATABASE_PATH 的 SQLite 商店，但现在设置了 DATABASE_URL（商店已经在 PostgreSQL 上）；去掉 DATABASE_URL 再执行，没有做任何更改');
      }
      const [url, ...extra] = args;
      if (!url) throw new Error('缺少目标数据库地址：npm run shop -- copy-to postgres://用户:密码@主机/数据库');
      if (extra.length) throw new Error(`copy-to 只接受一个参数，多了「${extra[0]}」`);
      // The messages below name the target in this form rather than by the raw argument, which may
      // contain a password.
      const where = shownAddress(url);
      // A mistyped DATABASE_PATH opens a new, empty file: copying it would move no shop at all.
      const products = (await db.prepare('SELECT COUNT(*) FROM products').pluck().get()) as number;
      const members = (await db.prepare('SELECT COUNT(*) FROM users').pluck().get()) as number;
      // Refused only when both counts are 0: a shop with members but no products is still copied.
      if (!products && !members) throw new Error(`DATABASE_PATH 的商店是空的（没有商品也没有会员），没有复制到 ${where}：请检查 DATABASE_PATH`);
      const bar = tableProgress(io.prompt);
      try {
        // Opened outside the inner `try`, so if this fails there is no target to close and the
        // outer `catch` reports it.
        const target = await openEmptyTarget(url);
        try {
          const copied = await copyShop(db, target, (table, done, total) => bar.update(table, done, total));
          // Finishes the progress line before the summary is returned, so the summary starts on a
          // line of its own.
          bar.end();
          // The heading counts all the tables copied, while the list under it leaves out those
          // without rows.
          const rows = copied.reduce((n, t) => n + t.rows, 0);
          return [
            `已把商店复制到 ${where}：${copied.length} 张表，共 ${rows} 行，各表行数两边一致`,
            ...copied.filter((t) => t.rows).map((t) => `  ${t.table.padEnd(22)}${t.rows}`),
            '在 PostgreSQL 上开店：把 DATABASE_URL 设为这个地址再启动服务。',
          ].join('\n');
        } finally {
          // Closes the target after a failed copy as well as after a successful one.
          await target.close();
        }
      } catch (err) {
        bar.end();
        // A refusal is reworded for the staff with the target named, keeping the original as its
        // cause; other errors pass through unchanged.
        if (err instanceof CopyRefused) throw new Error(`没有复制到 ${where}：${err.message}`, { cause: err });
        throw err;
      }
    },
  },
};
