/*
 * Drives the address controller with a fake network and fake dialogs, and checks what it sends,
 * what it shows and what it writes into the state shared with its host page. `book` prepares each
 * case: a context holding a token, canned answers, a host model and the controller `b` for one
 * use. That use (browse, card or order) decides what choosing an address does. Some controller
 * calls leave requests running, so tests await `flush` before they read the outcome. The region
 * table below feeds the three dependent lists of the form.
 */
import { describe, expect, it } from 'vitest';
import { createModel } from '../../src/app/model';
import { addressCtrl, formComplete, keepChoice, type AddressFormRecord, type AddressUse } from '../../src/controllers/addressCtrl';
import { fullAddress } from '../../src/services/addresses';
import type { AddressRecord } from '../../src/services/records';
import type { Outcome } from '../../src/services/reply';
import { fakeContext, flush, reply, type SentRequest } from './fakes';

/**
 * Keyed by parent id: 1 gives the provinces, 2 the cities of 北京, 21 the districts of 北京市.
 */
const REGIONS: Record<string, Array<{ id: number; name: string }>> = {
  1: [{ id: 2, name: '北京' }, { id: 3, name: '上海' }],
  2: [{ id: 21, name: '北京市' }],
  3: [{ id: 31, name: '上海市' }],
  21: [{ id: 211, name: '东城区' }, { id: 212, name: '西城区' }],
  31: [{ id: 311, name: '黄浦区' }],
};

/**
 * A holds its id as the number 7 and is not selected; B holds its id as the text '8' and is.
 * Between them they cover both forms of an id.
 */
const A: AddressRecord = {
  address_id: 7, consignee: '王小明', tel: '13812345678', province: '北京', city: '北京市', district: '东城区', address: '幸福路1号',
  province_id: 2, city_id: 21, district_id: 211, selected: 0,
};
const B: AddressRecord = {
  address_id: '8', consignee: '李四', tel: '13912345678', province: '上海', city: '上海市', district: '黄浦区', address: '南京路2号',
  province_id: 3, city_id: 31, district_id: 311, selected: 1,
};

/**
 * An answer may be a promise, which lets a test hold a request open and settle it later, or never.
 */
type Answer = (req: SentRequest) => Outcome | Promise<Outcome> | undefined;

function book(use: AddressUse, host: Record<string, unknown> = {}, answers: Record<string, Answer> = {}) {
  const responder = (req: SentRequest) => {
    // Regions are answered first, so `answers` cannot replace them. The parent id may be number or
    // text, since object keys are text either way; an unknown one gives an empty list.
    if (req.url.includes('region')) return reply(1, { regions: REGIONS[req.data.parent_id] ?? [] });
    const path = req.url.replace('/index.php/Home/', '');
    if (answers[path]) return answers[path](req);
    // Cloned for each request, so that a controller changing its records leaves A and B intact for
    // the other tests.
    if (path === 'User/getAddress') return reply(1, structuredClone([A, B]));
    return undefined;
  };
  const t = fakeContext({ storage: { token: 'tok' }, responder });
  const hostModel = createModel(t.shared, { ...host });
  const b = addressCtrl(t.ctx, hostModel, use);
  // Returns the record of each request whose URL ends with the path, in the order sent.
  const sent = (path: string) => t.net.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data);
  return { ...t, b, host: hostModel as Record<string, unknown>, sent };
}

describe('address texts and rules', () => {
  it('joins the full address with single blanks, two where the district is empty', () => {
    expect(fullAddress(A)).toBe('北京 北京市 东城区 幸福路1号');
    expect(fullAddress({ ...A, district: '' })).toBe('北京 北京市  幸福路1号');
  });

  // The second digit must be 3, 4, 5, 7 or 8, and the number must have exactly 11 digits; 0, 1, 2,
  // 6 and 9 in second place are refused.
  it.each([
    ['13812345678', true], ['14012345678', true], ['15912345678', true], ['17012345678', true], ['18812345678', true],
    ['1381234567', false], ['138123456789', false], ['23812345678', false],
    ['10812345678', false], ['11812345678', false], ['12812345678', false], ['16812345678', false], ['19812345678', false],
    ['1381234567a', false],
  ])('the number %s lets the form be saved: %s', (tel, ok) => {
    // An empty district and an empty `address_id` do not count as gaps, so the phone number alone
    // decides the result here.
    const r: AddressFormRecord = { consignee: '王', tel, province: '2', city: '21', district: '', address: '路', default: true, address_id: '', token: 't' };
    expect(formComplete(r)).toBe(ok);
  });

  // A consignee of one blank counts as missing, just like an empty text.
  it.each([
    [{ consignee: ' ' }], [{ city: '' }], [{ province: '' }], [{ address: '' }],
  ])('a missing required field keeps the form unsaved: %j', (gap) => {
    const r = { consignee: '王', tel: '13812345678', province: '2', city: '21', district: '', address: '路', default: true as const, address_id: '', token: 't', ...gap };
    expect(formComplete(r)).toBe(false);
  });

  it('keeps a choice only when the newly loaded list holds it', () => {
    // The choice is text while the list holds numbers: '21' matches id 21 among the cities of
    // province 2, but province 3 has only 31.
    expect(keepChoice('21', REGIONS[2])).toBe('21');
    expect(keepChoice('21', REGIONS[3])).toBe('');
    expect(keepChoice('', REGIONS[3])).toBe('');
  });
});

describe('address book', () => {
  it('opens only while the host edits, loads the list and marks the last selected address', async () => {
    const a = book('card', { flag_edit: false });
    a.b.toAddress();
    // With `flag_edit` false the call leaves the list hidden; the same call opens it once the flag
    // is set.
    expect(a.b.listModal.shown).toBe(false);
    a.host.flag_edit = true;
    a.b.toAddress();
    await flush();
    expect(a.b.listModal.shown).toBe(true);
    expect(a.shared.addressList).toHaveLength(2);
    // B is the record with `selected` 1, and its id is kept as text.
    expect(a.b.activeAds).toBe('8');
  });

  it.each([
    ['the same login', 'tok', 2],
    ['another login (after a logout)', 'tok-2', 0],
  ])('shows the addresses loaded before while the book reloads, and after it failed, only for %s', async (_who, nextToken, kept) => {
    let fail = false;
    const a = book('browse', {}, { 'User/getAddress': () => (fail ? { ok: false, httpStatus: null, body: null } : reply(1, structuredClone([A, B]))) });
    a.b.toAddress();
    await flush();
    expect(a.shared.addressList).toHaveLength(2);
    // Changing the token stands for another login: addresses loaded under the old one must not
    // appear, not even while the reload is running.
    a.shared.token = nextToken;
    fail = true;
    a.b.toAddress();
    // Read before `flush`, so this sees the list while the request is still open; the check after
    // it sees the list once the request has failed.
    expect(a.shared.addressList).toHaveLength(kept);
    await flush();
    expect(a.shared.addressList).toHaveLength(kept);
  });

  it('always opens on a host without flag_edit, where choosing does nothing', async () => {
    const a = book('browse');
    a.b.toAddress();
    await flush();
    a.b.addressChose(a.shared.addressList[0]);
    expect(a.b.listModal.shown).toBe(true);
    expect(a.shared.edited).toBe(false);
  });

  // With `is_bj` 1 only addresses with `province_id` 2 are accepted. B lies in province 3 and is
  // refused, unless `is_bj` is 0.
  it.each([
    { name: 'goods for province 2 only, address elsewhere', is_bj: 1, address: B, accepted: false },
    { name: 'goods for province 2 only, address there', is_bj: 1, address: A, accepted: true },
    { name: 'goods anywhere', is_bj: 0, address: B, accepted: true },
  ])('order confirmation: $name', async ({ is_bj, address, accepted }) => {
    const a = book('order', { flag_edit: true, hasAddress: false });
    a.shared.odConfirm = { cart_goods: { list: [], total_price: 10, no_ship_city: 0, is_bj }, user_address: { address_id: '' } };
    a.b.toAddress();
    // Choosing does not wait for the list to load, as the address is handed over whole.
    a.b.addressChose(address);
    const order = a.shared.odConfirm as { user_address: AddressRecord; cart_goods: { no_ship_city: number } };
    expect(order.user_address.address_id).toBe(accepted ? address.address_id : '');
    // An accepted address sets `no_ship_city` to 1; a refused one leaves the 0, the empty order
    // address and the open list as they were.
    expect(order.cart_goods.no_ship_city).toBe(accepted ? 1 : 0);
    expect(a.host.hasAddress).toBe(accepted);
    expect(a.b.listModal.shown).toBe(!accepted);
    if (!accepted) expect(a.ui.toast).toHaveBeenCalledWith('您选购的商品不能送到该地址', { position: 'middle', duration: 1500 });
  });

  it('names the address in use, the one its choosing list opens on: the order\'s, the card\'s', () => {
    const order = book('order', { flag_edit: true, hasAddress: false });
    // Before an order is loaded there is no address to name, so the result is an empty text and
    // not an error.
    expect(order.b.inUse).toBe('');
    order.shared.odConfirm = { cart_goods: { list: [], total_price: 10, is_bj: 0 }, user_address: { address_id: '' } };
    order.b.addressChose(B);
    expect(order.b.inUse).toBe('8');
    const card = book('card', { flag_edit: true });
    // The card holds `aid` as a number, and `inUse` gives it as the text '7'.
    card.shared.mbCard = { id: 1, address: '旧地址', aid: 7 };
    expect(card.b.inUse).toBe('7');
    expect(book('browse').b.inUse).toBe('');
  });

  it('card detail: writes the address text and id into the card and marks it edited', () => {
    const a = book('card', { flag_edit: true });
    a.shared.mbCard = { id: 1, address: '旧地址', aid: 1 };
    // Without a district the text keeps two blanks in its place, and the card receives the id 7 as
    // the record holds it.
    a.b.addressChose({ ...A, district: '' });
    expect(a.shared.mbCard).toMatchObject({ address: '北京 北京市  幸福路1号', aid: 7 });
    expect(a.shared.edited).toBe(true);
  });

  it('deleting the order\'s address empties it; deleting another leaves it', async () => {
    const a = book('order', { flag_edit: true, hasAddress: true });
    a.shared.odConfirm = { cart_goods: { list: [], total_price: 10 }, user_address: { ...A } };
    a.b.toAddress();
    await flush();
    a.ui.confirm.mockResolvedValue(true);
    await a.b.addressDel(B);
    expect((a.shared.odConfirm as { user_address: AddressRecord }).user_address.address_id).toBe(7);
    expect(a.host.hasAddress).toBe(true);
    // The id is given as the text '7' while the order holds the number 7. The two must still
    // match, or the order would keep an address that no longer exists.
    await a.b.addressDel({ ...A, address_id: '7' });
    expect((a.shared.odConfirm as { user_address: AddressRecord }).user_address).toEqual({});
    expect(a.host.hasAddress).toBe(false);
    expect(a.shared.addressList).toEqual([]);
    // The id is sent in the form the record had, here the text '8'.
    expect(a.sent('User/delAddress')[0]).toEqual({ address_id: '8', token: 'tok' });
  });

  it('a refused delete keeps the address and shows the message', async () => {
    const a = book('browse', {}, { 'User/delAddress': () => reply(0, null, '地址不存在') });
    a.b.toAddress();
    await flush();
    a.ui.confirm.mockResolvedValue(true);
    await a.b.addressDel(A);
    expect(a.shared.addressList).toHaveLength(2);
    expect(a.ui.toast).toHaveBeenCalledWith('地址不存在', { position: 'middle', duration: 1500 });
  });

  it('making an address the default moves the tag and tells the server', async () => {
    const a = book('browse');
    a.b.toAddress();
    await flush();
    // Checked without waiting for an answer: the tag moves at once. The tag is the text '7', while
    // the request carries the number 7, and comparing entries also fixes the order of the fields.
    a.b.addressDefault(A);
    expect(a.b.activeAds).toBe('7');
    expect(a.b.defaultRadio).toBe('7');
    expect(Object.entries(a.sent('User/saveDefault')[0])).toEqual([['token', 'tok'], ['address_id', 7]]);
  });

  it('a new province clears the city and district; a new city clears the district', async () => {
    const a = book('browse');
    a.b.addressAdd();
    await flush();
    const form = a.b.form!;
    expect(form.provinceList).toEqual(REGIONS[1]);
    await a.b.changeCity('2');
    await a.b.changeDis('21');
    a.b.setField('district', '211');
    // Loading the districts of the same city again keeps 211, because the new list still holds it.
    await a.b.changeDis('21');
    expect(form.record.district).toBe('211');
    // City 21 is not among the cities of province 3, so it is cleared together with the district
    // and the district list. An empty city then bars saving.
    await a.b.changeCity('3');
    expect(form.record).toMatchObject({ province: '3', city: '', district: '' });
    expect(form.districtList).toEqual([]);
    expect(a.b.canSave()).toBe(false);
  });

  it('the edit form loads its lists one after the other and saves names, with default true', async () => {
    const a = book('browse');
    a.b.addressEdit(A);
    // Until the lists arrive the form shows the stored names; after that the same fields hold ids
    // as text, such as '2' for 北京.
    expect(a.b.form!.record.province).toBe('北京');
    await flush();
    await flush();
    const form = a.b.form!;
    expect(form.record).toMatchObject({ province: '2', city: '21', district: '211', address_id: 7 });
    // Each list needs the id chosen in the one before: 1 asks for the provinces, 2 for the cities
    // of 北京, 21 for the districts of 北京市.
    expect(a.net.sent.filter((r) => r.url.includes('region')).map((r) => r.data.parent_id)).toEqual([1, 2, 21]);
    await a.b.submit();
    // The form works with ids but sends names, so '2', '21' and '211' go out as 北京, 北京市 and 东城区.
    // `default` is true although A was not selected.
    expect(Object.entries(a.sent('User/saveAddress')[0])).toEqual([
      ['consignee', '王小明'], ['tel', '13812345678'], ['province', '北京'], ['city', '北京市'], ['district', '东城区'],
      ['address', '幸福路1号'], ['default', true], ['address_id', 7], ['token', 'tok'],
    ]);
  });

  // The id keeps the type it had in the record, number or text.
  it.each([[7, 7], ['8', '8']])('an edited address whose record holds the id %j sends it back as %j', async (id, sent) => {
    const a = book('browse');
    a.b.addressEdit({ ...A, address_id: id });
    await flush();
    await flush();
    await a.b.submit();
    expect(a.sent('User/saveAddress')[0].address_id).toBe(sent);
  });

  // District 0 is in no list and becomes empty, which still allows saving. City 99 is not among
  // the cities of province 2, so city and district are emptied and nothing may be sent, which
  // `sent: null` stands for.
  it.each([
    { name: 'no district (district_id 0)', address: { ...A, district: '', district_id: 0 }, expected: { province: '2', city: '21', district: '' }, sent: { district: '' } },
    { name: 'a city the region server no longer lists', address: { ...A, city_id: 99 }, expected: { province: '2', city: '', district: '' }, sent: null },
  ])('the edit form clears an id its list does not hold: $name', async ({ address, expected, sent }) => {
    const a = book('browse');
    a.b.addressEdit(address);
    await flush();
    await flush();
    expect(a.b.form!.record).toMatchObject(expected);
    expect(a.b.canSave()).toBe(sent !== null);
    // Submitting is tried in both cases, since an incomplete form must send nothing even when
    // `submit` is called directly.
    await a.b.submit();
    if (sent) expect(a.sent('User/saveAddress')[0]).toMatchObject({ ...sent, city: '北京市' });
    else expect(a.sent('User/saveAddress')).toEqual([]);
  });

  it('choosing 请选择 as province clears city and district without asking the region server', async () => {
    const a = book('browse');
    a.b.addressAdd();
    await flush();
    await a.b.changeCity('2');
    await a.b.changeDis('21');
    a.b.setField('district', '211');
    // The count is taken after the earlier lists have loaded, so a further region request would
    // show as a difference.
    const asked = a.net.sent.length;
    await a.b.changeCity('');
    expect(a.b.form!.record).toMatchObject({ province: '', city: '', district: '' });
    expect(a.b.form!).toMatchObject({ cityList: [], districtList: [] });
    expect(a.net.sent.length).toBe(asked);
  });

  it('a second tap on 删除 while the first is asked sends one delete', async () => {
    // Holds the resolver of the confirm dialog, which keeps the question open until the test
    // answers it.
    let answer!: (go: boolean) => void;
    const a = book('browse');
    a.b.toAddress();
    await flush();
    a.ui.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const first = a.b.addressDel(A);
    // This can be awaited because the second call returns without asking; had it opened a dialog
    // of its own, the await would never end.
    await a.b.addressDel(A);
    answer(true);
    await first;
    expect(a.sent('User/delAddress')).toHaveLength(1);
    expect(a.ui.confirm).toHaveBeenCalledTimes(1);
  });

  it('a delete that never answers does not keep its address from being deleted once the book is opened again', async () => {
    // The promise never settles, like a request whose answer is lost.
    const a = book('browse', {}, { 'User/delAddress': () => new Promise<Outcome>(() => {}) });
    a.b.toAddress();
    await flush();
    a.ui.confirm.mockResolvedValue(true);
    // Not awaited, since this call would never finish.
    void a.b.addressDel(A);
    await flush();
    a.b.listModal.hide();
    // Opening the book again lifts the block that the unanswered delete left on the address, so
    // the second delete is sent too.
    a.b.toAddress();
    void a.b.addressDel(A);
    await flush();
    expect(a.sent('User/delAddress')).toHaveLength(2);
  });

  it('a new address without district sends an empty district; success closes the form and reloads', async () => {
    const a = book('browse', {}, { 'User/saveAddress': () => reply(1, null, '地址保存成功') });
    a.b.addressAdd();
    await flush();
    await a.b.changeCity('3');
    await a.b.changeDis('31');
    for (const [f, v] of [['consignee', '张三'], ['tel', '13712345678'], ['address', '外滩3号']] as const) a.b.setField(f, v);
    await a.b.submit();
    // The reload of the list starts after the save has succeeded, so it needs a further round
    // before it can be counted.
    await flush();
    expect(a.sent('User/saveAddress')[0]).toMatchObject({ province: '上海', city: '上海市', district: '', address_id: '', default: true });
    expect(a.ui.toast).toHaveBeenCalledWith('地址保存成功', { position: 'middle', duration: 1500 });
    expect(a.b.addModal.shown).toBe(false);
    // Opening the form to add an address does not load the list, so the single request is the
    // reload after the save.
    expect(a.sent('User/getAddress')).toHaveLength(1);
  });

  it('a refused save keeps the form open with what was typed; a second tap while saving sends nothing', async () => {
    // Keeps the save unanswered until `release` is called, which gives the second tap a time to
    // fall into.
    let release!: (o: Outcome) => void;
    const a = book('browse', {}, { 'User/saveAddress': () => new Promise<Outcome>((r) => (release = r)) });
    a.b.addressAdd();
    await flush();
    await a.b.changeCity('2');
    for (const [f, v] of [['consignee', '张三'], ['tel', '13712345678'], ['address', '路']] as const) a.b.setField(f, v);
    await a.b.changeDis('21');
    const first = a.b.submit();
    // Returns while the first save is still waiting, so just one request goes out.
    await a.b.submit();
    expect(a.sent('User/saveAddress')).toHaveLength(1);
    release(reply(0, null, '最多保存10个地址'));
    await first;
    expect(a.ui.toast).toHaveBeenCalledWith('最多保存10个地址', { position: 'middle', duration: 1500 });
    expect(a.b.addModal.shown).toBe(true);
    expect(a.b.form!.record).toMatchObject({ consignee: '张三', province: '2', city: '21' });
    // A refusal changes nothing on the server, and the list is not loaded again.
    expect(a.sent('User/getAddress')).toHaveLength(0);
  });
});
