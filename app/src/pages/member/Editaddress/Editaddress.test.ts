/*
 * Runs the address editor in a test environment with scripted replies and checks what it stores,
 * sends, shows and opens next. The open helper answers the save, task and delete requests and
 * returns the page with its environment. Cases then call handlers through page.on and read either
 * the page state or the toasts, requests, loading titles and navigation that the environment
 * recorded. Delayed steps happen only when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import editor, { isDefaultOn } from './Editaddress';

/**
 * Tag 2 and default 0 both differ from a fresh form's 0 and true, so a record that wasn't filled
 * in would show up in the checks.
 */
const stored = { id: 3, userId: 9, consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号楼101', addressType: 2, isDefault: 0 };

/**
 * An empty query stands for a new address. Only the save reply varies; the task report and the
 * deletion succeed throughout.
 */
function open(query: Record<string, string> = {}, save: Reply = ok(null)) {
  const env = createTestEnv().reply('/address/insertOrUpdate', save).reply('/signIn/doTask', ok(null)).reply('/address/delete', ok(null));
  const page = env.open(editor, query);
  return { env, page };
}

describe('address editor', () => {
  // Latin letters, digits, spaces and the middle dot all fall outside the kept range, so a purely
  // Latin name ends up empty.
  it.each([
    ['张三abc123', '张三'],
    ['Zhang San', ''],
    ['欧阳 娜娜·', '欧阳娜娜'],
  ])('keeps only Chinese characters of the name "%s"', (typed, kept) => {
    const { page } = open();
    page.on.nameBlur(typed);
    expect(page.state.username3).toBe(kept);
  });

  it.each([
    ['13800138000', true],
    // The login rule's prefix table would refuse these; a parcel still reaches them.
    ['19112345678', true],
    ['15412345678', true],
    ['16512345678', true],
    ['17212345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('the number %s is accepted: %s', (typed, accepted) => {
    const { env, page } = open();
    page.on.phoneBlur(typed);
    // A refused number isn't stored: phone keeps its earlier value, here the empty one of a fresh
    // form, and showPhone alone records the refusal.
    expect(page.state.phone).toBe(accepted ? typed : '');
    expect(page.state.showPhone).toBe(!accepted);
    expect(env.toasts).toEqual(accepted ? [] : [{ title: '手机号格式不正确', icon: 'none', duration: 1500 }]);
  });

  it('after a refused number "保存" only asks for a correct number until one is entered', async () => {
    const { env, page } = open();
    page.on.phoneBlur('12345');
    // showPhone is true after '12345', so the save returns before it builds any request. The valid
    // number below clears the flag and lets the next save through.
    await page.on.save();
    expect(env.lastToast).toEqual({ title: '请确认手机号输入正确', icon: 'none', duration: 1500 });
    expect(env.sent('/address/insertOrUpdate')).toEqual([]);
    page.on.phoneBlur('13912345678');
    await page.on.save();
    expect(env.sent('/address/insertOrUpdate')).toHaveLength(1);
  });

  it('a new address: saved as default with its fields, task 4 reported, a list opened above with the editor\'s flag', async () => {
    const { env, page } = open({ flag: 'false' });
    page.on.nameBlur('王五');
    page.on.phoneBlur('13800138000');
    // The picked place has both a name and an address; only the address reaches the form, as the
    // sent fields show.
    env.device.chooseLocation = async () => ({ name: '科技园', address: '广东省深圳市南山区科技园', latitude: 0, longitude: 0 });
    await page.on.pickLocation();
    page.on.houseBlur('2栋');
    page.on.tag(1);
    await page.on.save();
    const [sent] = env.sent('/address/insertOrUpdate');
    // There is no id key, because a new address has a null id and the save then leaves the field
    // out. Numbers arrive as text, and isDefault is '1' because the switch starts on.
    expect(sent.fields).toEqual({ consigneeName: '王五', consigneePhone: '13800138000', consigneeAddress: '广东省深圳市南山区科技园', consigneeHouseNumber: '2栋', addressType: '1', isDefault: '1' });
    expect(env.loading).toEqual([' 保存中', '<hidden>']);
    expect(env.sent('/signIn/doTask').map((r) => r.fields)).toEqual([{ taskId: '4' }]);
    // The flag goes back as it came. The id tells the list that the editor lies between it and the
    // asking page, so a tap there goes back two pages instead of one.
    expect(env.lastNav).toMatchObject({ kind: 'navigateTo', url: '/pages/member/address/address', query: { flag: 'false', id: '1' } });
  });

  it.each([
    ['保存', 'save', '/address/insertOrUpdate'],
    ['删除', 'remove', '/address/delete'],
  ] as const)('a second tap on "%s" while the first request is on its way sends nothing more; once answered it sends again', async (_n, handler, path) => {
    const { env, page } = open({ val: JSON.stringify(stored) });
    // Deliberately not awaited: the second tap has to arrive while this request is still pending.
    const first = page.on[handler]();
    await page.on[handler]();
    await first;
    expect(env.sent(path)).toHaveLength(1);
    // A save navigates as soon as it is answered, a deletion only after 300 ms. Advancing by 300
    // covers both, and one navigation is expected either way.
    env.clock.advance(300);
    expect(env.navCalls).toHaveLength(1);
    await page.on[handler]();
    expect(env.sent(path)).toHaveLength(2);
  });

  it('editing a stored address without touching the phone keeps the stored number and its default state', async () => {
    const { env, page } = open({ val: JSON.stringify(stored) });
    // showDel stays false because the query has no fl, and flag stays true because only the text
    // 'false' turns it off.
    expect(page.state).toMatchObject({ username3: '张三', phone: '13800138000', address: '上海市浦东新区', username2: '1号楼101', activeItem: 2, id: 3, showDel: false, flag: true });
    await page.on.save();
    expect(env.sent('/address/insertOrUpdate')[0].fields).toEqual({ id: '3', consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号楼101', addressType: '2', isDefault: '0' });
    expect(env.lastNav?.query).toEqual({ flag: 'true', id: '1' });
  });

  it.each([
    ['refused', fail('请填写收货人')],
    ['a service error', { code: 500, msg: '服务器错误', data: null }],
    ['not reached', { networkError: 'offline' }],
  ])('a save that is %s hides the indicator and goes nowhere', async (_n, reply) => {
    const { env, page } = open({}, reply);
    const saving = page.on.save();
    await env.flush();
    // An unreachable service opens a dialog, and the save can't finish until it is closed;
    // awaiting it earlier would hang. The other two replies open none, hence the optional call.
    env.modals[0]?.close();
    await saving;
    // Taken down (by the page, and after the network dialog by the request layer too), never shown again.
    expect(new Set(env.loading)).toEqual(new Set([' 保存中', '<hidden>']));
    expect(env.loading.at(-1)).toBe('<hidden>');
    expect(env.navCalls).toEqual([]);
    expect(env.sent('/signIn/doTask')).toEqual([]);
  });

  it('switching the default off saves 0; a cancelled location pick keeps the address', async () => {
    // Any fl value turns showDel on. The broken JSON makes the filling stop before it touches a
    // field, so the form stays that of a new address.
    const { env, page } = open({ fl: 'true', val: '{not json' });
    expect(page.state).toMatchObject({ showDel: true, id: null, username3: '' });
    page.on.setDefault(false);
    await page.on.pickLocation();
    await page.on.save();
    expect(env.sent('/address/insertOrUpdate')[0].fields).toMatchObject({ consigneeAddress: '', isDefault: '0' });
  });

  it('"删除" deletes the record and goes back 300 ms after "删除成功"', async () => {
    const { env, page } = open({ val: JSON.stringify(stored) });
    await page.on.remove();
    expect(env.sent('/address/delete').map((r) => r.fields)).toEqual([{ id: '3' }]);
    expect(env.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 });
    // The page leaves after 300 ms although the toast is set to last 2000.
    env.clock.advance(300);
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('"删除" without a saved address sends an empty id', async () => {
    const { env, page } = open();
    await page.on.remove();
    // A null id is replaced by an empty text, so the request still goes out.
    expect(env.sent('/address/delete').map((r) => r.fields)).toEqual([{ id: '' }]);
  });

  it.each([[true, true], [1, true], [false, false], [0, false]])('default %j turns the switch on: %s', (checked, on) => {
    expect(isDefaultOn(checked)).toBe(on);
  });
});
