import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok } from '@/platform/test';
import list from './address';

const home = { id: 3, userId: 9, consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号楼101', addressType: 0, isDefault: 1, addressStatus: 0 };
const office = { ...home, id: 4, consigneeName: '李四', addressType: 1, isDefault: 0 };
/**
 * Spells out the six fields apart from the page's own function, so userId, isDefault and
 * addressStatus must not slip through.
 */
const handBack = (a: typeof home) => ({ id: a.id, consigneeName: a.consigneeName, consigneePhone: a.consigneePhone, consigneeAddress: a.consigneeAddress, consigneeHouseNumber: a.consigneeHouseNumber, addressType: a.addressType });

function open(query: Record<string, string>) {
  const env = createTestEnv().reply('/address/getAllAddress', ok([home, office]));
  const page = env.open(list, query);
  return { env, page };
}

describe('address list', () => {
  // Only the flag 'true' means management, so an empty query also selects. The id counts in
  // selection mode alone and raises the depth from 1 to 2.
  it.each([
    ['the confirmation\'s "选择地址"', { flag: 'false' }, 1],
    ['the sign-in task', {}, 1],
    ['the editor after a save from the confirmation', { flag: 'false', id: '1' }, 2],
  ])('opened by %s, a tap writes the address into the asking page and goes back over what lies between', async (_n, query, depth) => {
    const { env, page } = open(query);
    const asking = { route: 'pages/cart/cartList/cartList', state: { address: { id: null } as Record<string, unknown> } };
    const editor = { route: 'pages/member/Editaddress/Editaddress', state: {} as Record<string, unknown> };
    // Nearest page first: after a save the editor is one below the list and the asking page two
    // below.
    env.below = depth === 2 ? [editor, asking] : [asking];
    await env.flush();
    page.on.tap(1);
    expect(asking.state.address).toEqual(handBack(office));
    // Guards against writing one page too high, into the editor.
    expect(editor.state.address).toBeUndefined();
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: depth }]);
    // Opening the list loads it once; choosing an address must not load it again.
    expect(env.sent('/address/getAllAddress')).toHaveLength(1);
  });

  it('management mode: a tap opens the editor with the whole record', async () => {
    const { env, page } = open({ flag: 'true', id: '1' });
    await env.flush();
    page.on.tap(0);
    expect(env.lastNav).toMatchObject({ kind: 'navigateTo', url: '/pages/member/Editaddress/Editaddress', query: { val: JSON.stringify(home) } });
  });

  it('management mode: a long press asks, deletes, and reloads 400 ms after "删除成功"', async () => {
    const { env, page } = open({ flag: 'true' });
    env.reply('/address/delete', ok(null));
    await env.flush();
    // The handler waits for the dialog's answer, so it can be awaited only after the dialog has
    // been closed below.
    const pressed = page.on.longPress(0);
    await env.flush();
    expect(env.modals.map((m) => [m.title, m.content])).toEqual([['删除地址', '确定删除该地址吗']]);
    env.modals[0].close({ confirm: true });
    await pressed;
    expect(env.sent('/address/delete').map((r) => r.fields)).toEqual([{ id: '3' }]);
    expect(env.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 400 });
    // The reload is timed to the end of the 400 ms toast: at 399 there is still only the first
    // request, at 400 the second.
    env.clock.advance(399);
    expect(env.sent('/address/getAllAddress')).toHaveLength(1);
    env.clock.advance(1);
    expect(env.sent('/address/getAllAddress')).toHaveLength(2);
  });

  it.each([
    ['cancelled', false, ok(null)],
    ['refused', true, fail('地址不存在')],
  ])('a long press that is %s changes nothing', async (_n, confirm, reply) => {
    const { env, page } = open({ flag: 'true' });
    env.reply('/address/delete', reply);
    await env.flush();
    const pressed = page.on.longPress(0);
    await env.flush();
    env.modals[0].close({ confirm });
    // Moves on after the flush even if the handler hasn't settled by then.
    await Promise.race([pressed, env.flush()]);
    env.clock.advance(1000);
    expect(env.toasts.filter((t) => t.title === '删除成功')).toEqual([]);
    expect(env.sent('/address/getAllAddress')).toHaveLength(1);
  });

  it('selection mode ignores a long press; "新建收货地址" opens the editor with fl', async () => {
    const { env, page } = open({ flag: 'false' });
    await env.flush();
    // Selection mode returns before any dialog opens, so awaiting directly can't hang here.
    await page.on.longPress(0);
    expect(env.modals).toEqual([]);
    page.on.add();
    expect(env.lastNav).toMatchObject({ url: '/pages/member/Editaddress/Editaddress', query: { fl: 'true' } });
  });

  it('reloads on every show and keeps the list when an answer holds none', async () => {
    const { env, page } = open({ flag: 'true' });
    await env.flush();
    // This answer has no data, and the list is replaced only when there is some, so both records
    // from the first load remain.
    env.reply('/address/getAllAddress', { code: 500, msg: '服务器错误' });
    page.hook('onShow');
    await env.flush();
    expect(page.state.areaList).toHaveLength(2);
  });
});
