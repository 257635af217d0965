/*
 * Exercises the staff commands at three levels: through `runCli` with in-memory streams, as a real
 * child process, and by calling a command's `run` against a test shop's database. The in-memory
 * streams stand in for the terminal, so a test chooses what is typed and whether the input counts
 * as a terminal, then reads back what was printed. Refusals are checked together with the data
 * they must leave alone, by counting the members afterwards. Each test gets its own temporary
 * folder, and the shops opened are closed again even when an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { addMember, orderShop, testShop, TEST_MEDIA, type OrderShop, type TestShop } from '../testing.js';
import { PAY_WINDOW_MS } from '../orders/orders.js';
import { commands, runCli, type CliIO } from './main.js';
import { PROJECT_ROOT } from '../projectRoot.js';
import { orderCommands } from './orders.js';
import { folderCommands } from './folder.js';

const ROOT = PROJECT_ROOT;
const EXAMPLE = join(ROOT, 'catalogues/example');

let work: string;
// `void` keeps the hook from returning the path the assignment yields.
beforeEach(() => void (work = mkdtempSync(join(tmpdir(), 'talvora-cli-'))));
// `force` lets the removal pass if the folder is already gone.
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A stream that keeps what is written to it. */
function collected(): Writable & { text: () => string } {
  const parts: string[] = [];
  // `push` returns the new length, which `done` would take for an error; `void` turns it into
  // `undefined`, meaning success.
  const stream = new Writable({ write: (chunk, _enc, done) => done(void parts.push(String(chunk))) });
  return Object.assign(stream, { text: () => parts.join('') });
}

/** Standard input as a terminal where the staff types `typed`, or as a pipe. */
function input(typed: string | null, terminal: boolean): PassThrough & { isTTY: boolean } {
  // A `PassThrough` has no `isTTY` of its own, and the commands decide by that property whether
  // they may ask.
  const stream = Object.assign(new PassThrough(), { isTTY: terminal });
  // `null` leaves the stream open with nothing in it, while an empty string ends it at once, like
  // a terminal closed without an answer.
  if (typed !== null) stream.end(typed);
  return stream;
}

describe('the command line', () => {
  it('names an unknown command and lists the commands, without opening the shop', async () => {
    const io = { input: input(null, false), prompt: collected(), out: collected(), err: collected() };
    // Only a path at this point: the file would appear if the command opened the shop, which is
    // checked below.
    const database = join(work, 'shop.db');
    expect(await runCli(['xyz'], { DATABASE_PATH: database }, io as CliIO)).toBe(1);
    // The gaps in the pattern skip the second and fourth lines; what remains after the heading is
    // one line for each command.
    const [first, , usage, , heading, ...list] = io.err.text().trimEnd().split('\n');
    expect([first, usage, heading]).toEqual(['未知命令：xyz', '用法：npm run shop -- <命令> [参数]', '命令：']);
    // Compares the first word of each line, so the list must hold all the commands in their
    // declared order.
    expect(list.map((l) => l.trim().split(' ')[0])).toEqual(Object.keys(commands));
    expect(existsSync(database)).toBe(false);

    // No command at all counts as asking for help: it succeeds and prints to the normal output
    // rather than to the errors.
    expect(await runCli([], { DATABASE_PATH: database }, io as CliIO)).toBe(0);
    expect(io.out.text()).toContain('用法：npm run shop -- <命令> [参数]');
  });

  it('speaks Chinese in every help line', () => {
    for (const [name, c] of Object.entries(commands)) expect(c.usage, name).toMatch(/[\u4e00-\u9fff]/);
    // Two spaces divide a usage line into its arguments and its description, so the first piece is
    // the list of filters.
    expect(commands.orders.usage.split('  ')[0]).toBe('[待付款|待发货|待收货|已完成|已关闭|售后|开票]');
  });

  // Three processes are started one after another, hence the longer timeout.
  it('as a process: an unknown command fails; reset without a terminal refuses, and with --yes imports CATALOGUE_DIR', { timeout: 60_000 }, async () => {
    const shop = await testShop({ settings: { catalogueDir: EXAMPLE } });
    try {
      await addMember(shop);
      // The child gets a `y` on its standard input, but through a pipe, so `reset` must still
      // refuse. The environment points it at the test shop's own database, and the relative
      // catalogue path resolves from `ROOT`.
      const run = (...args: string[]) => spawnSync('npx', ['tsx', 'server/cli.ts', ...args], {
        cwd: ROOT, input: 'y\n', encoding: 'utf8',
        env: { ...process.env, DATABASE_PATH: shop.app.deps.settings.databasePath, DATABASE_URL: shop.app.deps.settings.databaseUrl, MEDIA_DIR: TEST_MEDIA, CATALOGUE_DIR: 'catalogues/example' },
      });
      // Counts through the test's own connection, which shows what the child process really did to
      // the database.
      const users = async () => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
      const unknown = run('xyz');
      expect([unknown.status, unknown.stderr.split('\n')[0]]).toEqual([1, '未知命令：xyz']);
      const refused = run('reset');
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('在脚本里执行请加 --yes');
      // The refusal must come before anything is deleted: the member added above is still there.
      expect(await users()).toBe(1);
      const reset = run('reset', '--yes');
      expect([reset.status, reset.stdout]).toEqual([0, '商店已重置：3 个商品，没有会员\n']);
      expect(await users()).toBe(0);
    } finally {
      // Closed here because this group has no `afterEach` for a shop.
      await shop.close();
    }
  });
});

describe('reset', () => {
  let shop: TestShop;
  afterEach(() => shop.close());
  const members = async () => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM users').pluck().get();

  // The columns are the case's name, the arguments, what is typed, whether the input is a
  // terminal, and the expected refusal; `null` in the last means the reset must go through.
  it.each<[string, string[], string | null, boolean, string | null]>([
    ['y typed at the terminal', [], 'y\n', true, null],
    ['yes typed at the terminal', [], 'YES\n', true, null],
    ['--yes, asking nothing', ['--yes'], null, false, null],
    ['n typed at the terminal', [], 'n\n', true, '已取消，没有做任何更改'],
    ['the terminal closed without an answer', [], '', true, '已取消，没有做任何更改'],
    ['no terminal and no --yes', [], 'y\n', false, 'reset 会删除全部会员和订单，要在终端里确认；在脚本里执行请加 --yes：npm run shop -- reset --yes'],
  ])('with %s', async (_name, args, typed, terminal, refusal) => {
    shop = await testShop({ settings: { catalogueDir: EXAMPLE } });
    await addMember(shop);
    const io = { input: input(typed, terminal), prompt: collected() };
    // Not awaited yet, so that the same promise can be expected either to reject or to resolve.
    const run = folderCommands.reset.run(shop.app.deps.db, args, shop.clock.now(), shop.app.deps.settings, io);
    if (refusal) {
      await expect(run).rejects.toThrow(refusal);
      expect(await members()).toBe(1);
    } else {
      expect(await run).toBe('商店已重置：3 个商品，没有会员');
      expect(await members()).toBe(0);
    }
    // The question is due only on a terminal without `--yes`. It appears in the cancelled cases
    // too, since the answer comes after it; in the others the prompt must stay empty.
    const asked = terminal && !args.includes('--yes');
    expect(io.prompt.text()).toBe(asked ? `这会删除全部 1 位会员、0 个订单以及购物车、收藏等所有数据，再导入商品目录 ${EXAMPLE}。确定要重置吗？(y/N) ` : '');
  });
});

describe('orders by state', () => {
  let shop: OrderShop;
  afterEach(() => shop.close());

  it('prints each order with the name of its state and lists a state by its name', async () => {
    shop = await orderShop();
    const m = await shop.member();
    const closed = await shop.order(m, '3:1');
    // One minute past the payment window, so the first order expires unpaid. The orders placed
    // from here on are still within their window, which is what separates 已关闭 from 待付款.
    shop.clock.advance(PAY_WINDOW_MS + 60_000);
    const unpaid = await shop.order(m, '3:1');
    const paid = await shop.order(m, '3:1');
    await shop.settle(paid.prepayId);
    const shipped = await shop.order(m, '3:1');
    await shop.settle(shipped.prepayId);
    // Paid and shipped like the one before, then marked as received by the member below, which
    // makes it 已完成.
    const received = await shop.order(m, '1:1');
    await shop.settle(received.prepayId);
    // Calls a command as the command line would: the first word picks it and the rest are its
    // arguments. The clock is read at each call, so it includes the advance above.
    const staff = async (...args: string[]) => await orderCommands[args[0]].run(shop.app.deps.db, args.slice(1), shop.clock.now());
    await staff('ship', shipped.orderNo, '顺丰速运', 'SF1');
    await staff('ship', received.orderNo, '顺丰速运', 'SF2');
    await shop.ok('changeStatus', { orderId: received.id, status: 3 }, m.token);

    // Order lines start with `#`; their second word is the order number and the first bracketed
    // text is the state. The result maps each number to its state.
    const states = Object.fromEntries((await staff('orders')).split('\n').filter((l) => l.startsWith('#')).map((l) => [l.split(' ')[1], /\[(.+?)\]/.exec(l)?.[1]]));
    const expected: Record<string, string> = {
      [closed.orderNo]: '已关闭', [unpaid.orderNo]: '待付款', [paid.orderNo]: '待发货', [shipped.orderNo]: '待收货', [received.orderNo]: '已完成',
    };
    expect(states).toEqual(expected);
    // With one order in each state, filtering by a state's name must list exactly that order, so a
    // filter that lets in a neighbouring state fails here.
    for (const [orderNo, state] of Object.entries(expected)) {
      const listed = (await staff('orders', state)).split('\n').filter((l) => l.startsWith('#')).map((l) => l.split(' ')[1]);
      expect(listed, state).toEqual([orderNo]);
    }
    expect(await staff('orders', '待发货')).toContain('[正常]');
    // A near miss of a real state name must be refused with the accepted names, not answered with
    // an empty list.
    await expect(staff('orders', '已发货')).rejects.toThrow('不认识的订单筛选「已发货」：可以是 待付款、待发货、待收货、已完成、已关闭、售后 或 开票');
  });
});
