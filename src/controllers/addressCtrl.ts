// The address book, embedded on one row of a host page. How to embed it:
//   controller: const addressBook = addressCtrl(ctx, model, 'order');  // model: the host screen's model,
//               'order' | 'card' | 'browse': what choosing does there (expose it as a model member)
//   page:       <button @click="model.addressBook.toAddress()">收货地址 …</button>
//               <AddressBook :book="model.addressBook" />  (templates/public/address-book/address-book.vue)
//   The host's `flag_edit` (when it has one) gates opening; choosing writes odConfirm for
//   'order', mbCard.address/aid and `edited` for 'card', nothing for 'browse'.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { createModel, type Model } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { createModal, MIDDLE_TOAST, type Modal } from '../platform/ui';
import type { AddressRecord, AddressSaveRecord, RegionEntry } from '../services/records';
import { hasStatus, messageOf, sameValue, text, type Outcome } from '../services/reply';
import { fullAddress } from '../services/addresses';
import { createReach, reachedOf, type Reach, type Reached } from './reach';

/** The host members the book reads or writes. */
export interface AddressHost {
  /** The book opens only while this is true; a host without it always opens the book. */
  flag_edit?: boolean;
  /** order-confirm: whether the order holds an address */
  hasAddress?: boolean;
}

/**
 * A form record while the form is open: the save record's fields, with the
 * three region fields holding region ids (or, before the lists arrive, names)
 * until the save replaces them by names.
 */
export type AddressFormRecord = AddressSaveRecord;

/** An open form: its record and its three choice lists. */
export interface AddressForm {
  kind: 'add' | 'edit';
  record: AddressFormRecord;
  provinceList: RegionEntry[];
  cityList: RegionEntry[];
  districtList: RegionEntry[];
  /** true while its save is on the way */
  saving: boolean;
}

export interface AddressBookOwn {
  /** address_id of the address shown as the default in the two lists */
  activeAds: string;
  /** the managing list's radio group: address_id of the row whose button is on */
  defaultRadio: string;
  /** address_id of the address the host has now (the order's, the card's), '' when none: the choosing list opens on it */
  readonly inUse: string;
  /** the choosing list (slides up), the managing list, the add and edit forms (scale in) */
  listModal: Modal;
  manageModal: Modal;
  addModal: Modal;
  editModal: Modal;
  /** the form opened last, or null before any */
  form: AddressForm | null;
  /** whether the list opened last came (重试 asks again) */
  listReach: Reach;
  /** closes the book's lists and forms, whichever are open */
  close(): void;
  toAddress(): void;
  openManage(): void;
  addressChose(address: AddressRecord): void;
  addressAdd(): void;
  addressEdit(address: AddressRecord): void;
  addressDel(address: AddressRecord): Promise<void>;
  addressDefault(address: AddressRecord): void;
  region(parentId: string | number): Promise<RegionEntry[] | null>;
  changeCity(provinceId: string): Promise<void>;
  changeDis(cityId: string): Promise<void>;
  /** typing into a text field, or choosing a district */
  setField(field: 'consignee' | 'tel' | 'district' | 'address', value: string): void;
  submit(): Promise<void>;
  /** whether "保存地址" may be tapped */
  canSave(): boolean;
}

/**
 * What choosing an address does on its host: 'order' puts it into the order
 * being confirmed, 'card' into the membership card being edited, 'browse'
 * (the user centre, which only manages the book) nothing.
 */
export type AddressUse = 'order' | 'card' | 'browse';

export type AddressBook = Model<AddressBookOwn, AddressHost & SharedState>;

/** The region id of Beijing, the one province that goods marked `is_bj` go to. */
export const BEIJING_REGION_ID = 2;

/** 11 digits: 1, then one of 3 4 5 7 8, then nine digits. */
export const MOBILE_RE = /^1[34578]\d{9}$/;

/** Whether a form may be saved: every required field filled and the number of the mobile form. */
export function formComplete(r: AddressFormRecord): boolean {
  return (
    r.consignee.trim() !== '' &&
    MOBILE_RE.test(r.tel) &&
    text(r.province) !== '' &&
    text(r.city) !== '' &&
    r.address.trim() !== ''
  );
}

/** The choice kept after its list was loaded anew: the same id when the list holds it, else cleared. */
export function keepChoice(choice: string, list: RegionEntry[]): string {
  return list.some((e) => sameValue(e.id, choice)) ? choice : '';
}

/** The id of the entry chosen as the region server gave it (a number stays a number), or the choice itself. */
function regionId(choice: string, list: RegionEntry[]): string | number {
  return list.find((e) => sameValue(e.id, choice))?.id ?? choice;
}

/** The name of the entry with this id, or the value itself when no entry has it. */
function nameOf(value: string, list: RegionEntry[]): string {
  const entry = list.find((e) => sameValue(e.id, value));
  return entry ? text(entry.name) : value;
}

/** The request of User/saveAddress: the form with its region ids replaced by names. */
export function saveRecord(form: AddressForm): AddressSaveRecord {
  const r = form.record;
  return {
    consignee: r.consignee,
    tel: r.tel,
    province: nameOf(text(r.province), form.provinceList),
    city: nameOf(text(r.city), form.cityList),
    district: nameOf(text(r.district), form.districtList),
    address: r.address,
    default: true,
    address_id: r.address_id,
    token: r.token,
  };
}

/** activeAds after a load: the last record marked selected, or the old value when none is. */
function defaultOf(list: AddressRecord[], fallback: string): string {
  let found = fallback;
  for (const a of list) if (sameValue(a.selected, 1)) found = text(a.address_id);
  return found;
}

/** address_id of the record marked selected (the last, as for activeAds), or '' when none is. */
const selectedOf = (list: AddressRecord[]): string => defaultOf(list, '');

/** The login each shared address list was loaded with. */
const listLogin = new WeakMap<object, unknown>();

const regionsOf = (outcome: Outcome): RegionEntry[] | null => {
  if (!outcome.ok) return null;
  const regions = (outcome.reply.data as { regions?: unknown } | undefined)?.regions;
  return Array.isArray(regions) ? (regions as RegionEntry[]) : null;
};

/**
 * The address book of one host row. `host` is the host screen's model: the
 * book sees its members first (then the shared state) and writes `hasAddress`
 * into it on the order confirmation. `use` is what choosing does there.
 */
export function addressCtrl<H extends object>(ctx: AppContext, host: H & AddressHost, use: AddressUse): AddressBook {
  const { shared, api, ui } = ctx;
  const token = () => shared.token;
  // The address list is shared by every host's book and outlives a logout;
  // it is shown again only under the login it was loaded with.
  const showsOtherLogin = () => listLogin.has(shared) && listLogin.get(shared) !== token();
  // Only the newest of several overlapping loads writes its answer.
  let listSeq = 0;
  const seq = { province: 0, city: 0, district: 0 };
  const deleting = new Set<string>();

  const emptyRecord = (): AddressFormRecord => ({
    consignee: '', tel: '', province: '', city: '', district: '', address: '',
    default: true, address_id: '', token: token(),
  });

  // reactive from the start, so the form compares equal to book.form and its changes show
  const newForm = (kind: AddressForm['kind'], record: AddressFormRecord): AddressForm =>
    reactive({ kind, record, provinceList: [], cityList: [], districtList: [], saving: false });

  async function loadList(): Promise<Reached> {
    const mine = ++listSeq;
    const outcome = await api.address.list(token());
    if (mine !== listSeq) return 'stale';
    const data = outcome.ok ? outcome.reply.data : undefined;
    if (!Array.isArray(data)) return reachedOf([outcome]);
    shared.addressList = data;
    listLogin.set(shared, token());
    book.activeAds = defaultOf(shared.addressList, book.activeAds);
    // the managing list's radio shows what the reloaded list marks
    book.defaultRadio = selectedOf(shared.addressList);
    return 'answered';
  }
  const listReach = createReach(loadList);

  /** Loads one list of the open form; false when the form was replaced or a newer load of that list started. */
  async function loadInto(form: AddressForm, which: 'province' | 'city' | 'district', parentId: string | number): Promise<boolean> {
    const mine = ++seq[which];
    const entries = await book.region(parentId);
    if (mine !== seq[which] || book.form !== form || entries === null) return false;
    form[`${which}List`] = entries;
    return true;
  }

  function closeForm(form: AddressForm): void {
    (form.kind === 'add' ? book.addModal : book.editModal).hide();
  }

  const own: AddressBookOwn = {
    activeAds: '',
    defaultRadio: '',
    listModal: createModal(),
    manageModal: createModal(),
    addModal: createModal(),
    editModal: createModal(),
    form: null as AddressForm | null,
    listReach,

    get inUse(): string {
      if (use === 'order') return text(shared.odConfirm.user_address?.address_id ?? '');
      if (use === 'card') return text(shared.mbCard.aid ?? '');
      return '';
    },

    close() {
      listReach.leave();
      for (const modal of [book.listModal, book.manageModal, book.addModal, book.editModal]) modal.hide();
    },

    toAddress() {
      if (host.flag_edit !== undefined && !host.flag_edit) return;
      // every opening starts with no delete under way, so a delete that never
      // answered does not keep its address from being deleted for the run
      deleting.clear();
      // another customer's addresses never show while this one's load
      if (showsOtherLogin()) shared.addressList = [];
      book.listModal.show();
      listReach.enter();
    },

    openManage() {
      book.defaultRadio = selectedOf(shared.addressList);
      book.manageModal.show();
    },

    addressChose(address: AddressRecord) {
      if (use === 'order') {
        const order = shared.odConfirm;
        if (sameValue(order.cart_goods?.is_bj, 1) && !sameValue(address.province_id, BEIJING_REGION_ID)) {
          ui.toast('您选购的商品不能送到该地址', MIDDLE_TOAST);
          return;
        }
        // the order keeps the address as it is now, whatever later edits do
        order.user_address = { ...address };
        if (order.cart_goods) order.cart_goods.no_ship_city = 1;
        host.hasAddress = true;
        book.listModal.hide();
      } else if (use === 'card') {
        shared.mbCard.address = fullAddress(address);
        shared.mbCard.aid = address.address_id;
        shared.edited = true;
        book.listModal.hide();
      }
    },

    addressAdd() {
      const form = newForm('add', emptyRecord());
      book.form = form;
      book.addModal.show();
      void loadInto(form, 'province', 1);
    },

    addressEdit(address: AddressRecord) {
      const form = newForm('edit', {
        consignee: text(address.consignee),
        tel: text(address.tel),
        province: text(address.province),
        city: text(address.city),
        district: text(address.district),
        address: text(address.address),
        default: true,
        // the id goes back as the address record holds it
        address_id: address.address_id ?? '',
        token: token(),
      });
      book.form = form;
      book.editModal.show();
      // The three lists one after the other, each choice set once its list is
      // there. An id its list does not hold (district_id 0 for an address
      // without district) is no choice: the field is cleared rather than kept,
      // so that the save never sends an id in place of a name.
      void (async () => {
        const r = form.record;
        if (!(await loadInto(form, 'province', 1))) return;
        r.province = keepChoice(text(address.province_id), form.provinceList);
        if (r.province === '') {
          r.city = '';
          r.district = '';
          return;
        }
        // the address's own ids go to the region server as they came
        if (!(await loadInto(form, 'city', address.province_id ?? r.province))) return;
        r.city = keepChoice(text(address.city_id), form.cityList);
        if (r.city === '') {
          r.district = '';
          return;
        }
        if (!(await loadInto(form, 'district', address.city_id ?? r.city))) return;
        r.district = keepChoice(text(address.district_id), form.districtList);
      })();
    },

    async addressDel(address: AddressRecord) {
      const key = text(address.address_id);
      // one question and one request per address at a time
      if (deleting.has(key)) return;
      deleting.add(key);
      let outcome: Outcome;
      try {
        const go = await ui.confirm({ title: '地址删除', message: '您确定要删除此地址么？', confirmText: '确定', cancelText: '取消' });
        if (!go) return;
        outcome = await api.address.del({ address_id: address.address_id ?? '', token: token() });
      } finally {
        deleting.delete(key);
      }
      if (!outcome.ok) return;
      const msg = messageOf(outcome) ?? '';
      if (hasStatus(outcome, 1)) {
        const order = shared.odConfirm;
        if (order.user_address && sameValue(order.user_address.address_id, address.address_id)) {
          order.user_address = {};
          if (use === 'order') host.hasAddress = false;
        }
        shared.addressList = shared.addressList.filter((a) => !sameValue(a.address_id, address.address_id));
      }
      if (msg) ui.toast(msg, MIDDLE_TOAST);
    },

    addressDefault(address: AddressRecord) {
      book.activeAds = text(address.address_id);
      book.defaultRadio = book.activeAds;
      void api.address.setDefault({ token: token(), address_id: address.address_id ?? '' });
    },

    async region(parentId: string | number) {
      return regionsOf(await api.region(parentId));
    },

    async changeCity(provinceId: string) {
      const form = book.form;
      if (!form) return;
      form.record.province = provinceId;
      if (provinceId === '') {
        // "请选择": no province, so no cities or districts to offer
        seq.city++;
        seq.district++;
        Object.assign(form, { cityList: [], districtList: [] });
        Object.assign(form.record, { city: '', district: '' });
        return;
      }
      if (!(await loadInto(form, 'city', regionId(provinceId, form.provinceList)))) return;
      form.record.city = keepChoice(form.record.city, form.cityList);
      if (form.record.city === '') {
        // a cleared city takes its district with it
        seq.district++;
        form.districtList = [];
        form.record.district = '';
      }
    },

    async changeDis(cityId: string) {
      const form = book.form;
      if (!form) return;
      form.record.city = cityId;
      if (cityId === '') {
        seq.district++;
        form.districtList = [];
        form.record.district = '';
        return;
      }
      if (!(await loadInto(form, 'district', regionId(cityId, form.cityList)))) return;
      form.record.district = keepChoice(form.record.district, form.districtList);
    },

    setField(field, value) {
      if (book.form) book.form.record[field] = value;
    },

    canSave() {
      const form = book.form;
      return form !== null && !form.saving && formComplete(form.record);
    },

    async submit() {
      const form = book.form;
      if (!form || form.saving || !formComplete(form.record)) return;
      form.saving = true;
      try {
        const outcome = await api.address.save(saveRecord(form));
        // no answer: the form stays open as it is
        if (!outcome.ok) return;
        const msg = messageOf(outcome) ?? '';
        if (msg) ui.toast(msg, MIDDLE_TOAST);
        // a refused save keeps the form open with what was typed
        if (!hasStatus(outcome, 1)) return;
        void loadList();
        if (book.form === form) closeForm(form);
      } finally {
        form.saving = false;
      }
    },
  };

  const book = createModel(host as H & AddressHost & SharedState, own) as AddressBook;
  return book;
}
