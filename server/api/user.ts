// The customer's own records: addresses, coupons, nickname, avatar, feedback.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ApiRequest, type Ctx, fail, ok, type Reply, requireUser, tokenUser } from '../context.ts';
import { cleanJpeg } from '../lib/jpeg.ts';
import { ClientError, fenNumber, humanText, id, PHONE_RE, text } from '../lib/validate.ts';
import { addressOut } from './orders.ts';
import type { AddressRecord, Coupon, NicknameAnswer } from '../../src/services/records.ts';

/**
 * Only the insert branch of saveAddress tests this, so a customer who already has 20 addresses can
 * still edit them.
 */
const MAX_ADDRESSES = 20;

export function getAddress(ctx: Ctx, req: ApiRequest): Reply {
  const user = requireUser(ctx, req.data());
  const rows = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY address_id').all(user.id) as Parameters<typeof addressOut>[0][];
  return ok<AddressRecord[]>(rows.map(addressOut));
}

/** A region under `parent`, named by its name or, failing that, by its id. */
function region(ctx: Ctx, parent: number, value: string, label: string): { id: number; name: string } {
  // The lookup is tied to the parent, so a name that exists only under another parent finds
  // nothing.
  const byName = ctx.db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND name = ?').get(parent, value) as { id: number; name: string } | undefined;
  if (byName) return byName;
  // Digits count as an id only after no name has matched. Nine digits at most keeps the number
  // well inside the range JavaScript holds exactly.
  if (/^\d{1,9}$/.test(value)) {
    const byId = ctx.db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND id = ?').get(parent, Number(value)) as { id: number; name: string } | undefined;
    if (byId) return byId;
  }
  throw new ClientError(`请选择正确的${label}`);
}

/**
 * Adds an address or edits one, depending on whether address_id is filled in. The regions are
 * resolved from the top down, each under the id found before it, so a city belonging to another
 * province is refused before anything is written.
 */
export function saveAddress(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const consignee = humanText(d, 'consignee', '收货人', { required: true, max: 30 });
  const tel = text(d, 'tel', '联系方式', { required: true, max: 20 });
  if (!PHONE_RE.test(tel)) throw new ClientError('请填写正确的手机号');
  const province = region(ctx, 1, text(d, 'province', '省份', { required: true, max: 30 }), '省份');
  const city = region(ctx, province.id, text(d, 'city', '城市', { required: true, max: 30 }), '城市');
  const districtText = text(d, 'district', '区县', { max: 30 });
  // The district is optional: left empty it is stored as id 0 with an empty name. It must skip
  // region(), which would refuse an empty value.
  const district = districtText === '' ? { id: 0, name: '' } : region(ctx, city.id, districtText, '区县');
  const street = humanText(d, 'address', '详细地址', { required: true, max: 120 });
  // The flag may arrive as a boolean, a number or a string; any other value counts as not asked
  // for.
  const makeDefault = d.default === true || d.default === 1 || d.default === '1' || d.default === 'true';
  const editing = text(d, 'address_id', '地址', { max: 20 }) !== '';
  // The 0 is never stored: the insert branch replaces it with the new row's id.
  const addressId = editing ? id(d, 'address_id', '地址') : 0;

  // An immediate transaction takes the write lock before the count is read. Two saves arriving at
  // 19 addresses therefore cannot both pass the limit, and a ClientError thrown inside rolls
  // everything back.
  ctx.db.transaction(() => {
    let aid = addressId;
    if (editing) {
      const done = ctx.db
        .prepare(`UPDATE addresses SET consignee = ?, tel = ?, province_id = ?, city_id = ?, district_id = ?, province = ?, city = ?,
          district = ?, address = ? WHERE address_id = ? AND user_id = ?`)
        .run(consignee, tel, province.id, city.id, district.id, province.name, city.name, district.name, street, addressId, user.id);
      // The user id in the WHERE clause makes another customer's address look absent. SQLite
      // counts matched rows even when their values stay the same, so saving an unchanged address
      // still gives 1.
      if (done.changes !== 1) throw new ClientError('地址不存在');
    } else {
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n;
      if (n >= MAX_ADDRESSES) throw new ClientError(`最多保存${MAX_ADDRESSES}个地址`);
      aid = Number(
        ctx.db
          .prepare(`INSERT INTO addresses (user_id, consignee, tel, province_id, city_id, district_id, province, city, district, address)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(user.id, consignee, tel, province.id, city.id, district.id, province.name, city.name, district.name, street).lastInsertRowid,
      );
    }
    // This runs after the write, so a customer's first address becomes the default even when not
    // asked for. Saving without the flag leaves an existing default where it is.
    const hasDefault = ctx.db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND selected = 1').get(user.id);
    if (makeDefault || !hasDefault) setDefault(ctx, user.id, aid);
  }).immediate();
  return ok(null, '地址保存成功');
}

/**
 * One statement marks the given address and clears the customer's others, so two are never
 * selected. An id that is not this customer's would clear them all, so callers must establish
 * ownership first.
 */
function setDefault(ctx: Ctx, userId: number, addressId: number): void {
  ctx.db.prepare('UPDATE addresses SET selected = CASE WHEN address_id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(addressId, userId);
}

export function delAddress(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const aid = id(d, 'address_id', '地址');
  return ctx.db.transaction((): Reply => {
    const a = ctx.db.prepare('SELECT selected FROM addresses WHERE address_id = ? AND user_id = ?').get(aid, user.id) as { selected: number } | undefined;
    if (!a) return fail('地址不存在');
    ctx.db.prepare('DELETE FROM addresses WHERE address_id = ? AND user_id = ?').run(aid, user.id);
    if (a.selected) {
      // The default passes to the highest id left: with 3, 5 and 8 stored, deleting a selected 8
      // selects 5. When none are left, there is nothing to mark.
      const next = ctx.db.prepare('SELECT address_id FROM addresses WHERE user_id = ? ORDER BY address_id DESC LIMIT 1').get(user.id) as { address_id: number } | undefined;
      if (next) setDefault(ctx, user.id, next.address_id);
    }
    return ok(null, '地址已删除');
  }).immediate();
}

export function saveDefault(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const aid = id(d, 'address_id', '地址');
  if (!ctx.db.prepare('SELECT 1 FROM addresses WHERE address_id = ? AND user_id = ?').get(aid, user.id)) return fail('地址不存在');
  setDefault(ctx, user.id, aid);
  return ok(null, '已设为默认地址');
}

/**
 * The user id sits in the join condition, so coupons this customer has not taken stay in the
 * result, with status 0. Taken ones are listed even after they end; the others only while their
 * end date is today or later.
 */
export function getCoupon(ctx: Ctx, req: ApiRequest): Reply {
  const user = requireUser(ctx, req.data());
  // The user's own coupons, and those still on offer.
  const rows = ctx.db
    .prepare(`SELECT c.coupon_id, IFNULL(u.status, 0) AS status, c.type_money, c.min_order_amount, c.use_start_time, c.use_end_time,
        c.images FROM coupons c LEFT JOIN user_coupons u ON u.coupon_id = c.coupon_id AND u.user_id = ?
      WHERE u.status IS NOT NULL OR c.use_end_time >= ? ORDER BY c.coupon_id`)
    .all(user.id, ctx.today()) as Array<Omit<Coupon, 'type_money' | 'min_order_amount'> & { type_money: number; min_order_amount: number }>;
  return ok<Coupon[]>(rows.map((r): Coupon => ({ ...r, type_money: fenNumber(r.type_money), min_order_amount: fenNumber(r.min_order_amount) })));
}

export function saveCoupon(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const couponId = id(d, 'coupon_id', '优惠券');
  // The check for an earlier claim and the insert share one write lock, so two simultaneous
  // requests cannot both take the coupon.
  return ctx.db.transaction(() => takeCoupon(ctx, user.id, couponId)).immediate();
}

function takeCoupon(ctx: Ctx, userId: number, couponId: number): Reply {
  const c = ctx.db.prepare('SELECT use_end_time FROM coupons WHERE coupon_id = ?').get(couponId) as { use_end_time: string } | undefined;
  if (!c) return fail('优惠券不存在');
  if (ctx.db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)) return fail('您已领取过该优惠券');
  // The dates are compared as strings, which needs both in the same sortable format. The end date
  // itself still counts as valid, matching the >= in getCoupon.
  if (c.use_end_time < ctx.today()) return fail('该优惠券已过期');
  ctx.db.prepare('INSERT INTO user_coupons (user_id, coupon_id, status) VALUES (?, ?, 1)').run(userId, couponId);
  return ok(null, '领取成功');
}

export function saveUser(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  const user = requireUser(ctx, d);
  const nickname = humanText(d, 'nickname', '昵称', { max: 20, blank: '昵称不能为空' });
  ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
  return ok<NicknameAnswer>({ nickname }, '昵称修改成功');
}

/**
 * This applies to the decoded picture. Base64 uses 4 characters for 3 bytes, so 524,288 bytes
 * become 699,052 characters, which fits within UPLOAD_BODY_LIMIT.
 */
export const MAX_AVATAR_BYTES = 512 * 1024;
/** Largest avatar side, pixels. */
export const MAX_AVATAR_SIDE = 2048;
export const UPLOAD_BODY_LIMIT = 1024 * 1024;

export function upload(ctx: Ctx, req: ApiRequest): Reply {
  const user = tokenUser(ctx, req.query.get('token'));
  const raw = text(req.data(), 'img', '头像', { required: true, max: UPLOAD_BODY_LIMIT });
  const b64 = raw.replace(/^data:image\/jpe?g;base64,/, '').replace(/\s+/g, '');
  // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
  // first. A remainder of 1 is impossible, as one character carries only 6 bits; missing padding
  // is accepted.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return fail('头像数据格式错误');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) return fail('头像图片过大');
  // Only the picture is kept: a file that is no JPEG is refused, and its
  // metadata (EXIF holds where a photo was taken) is left out.
  const jpeg = cleanJpeg(bytes);
  if (!jpeg) return fail('头像必须是JPEG图片');
  // A small file may still say it is huge, and cost whoever shows it that much
  // memory to decode; the app sends 100 × 100.
  if (jpeg.width > MAX_AVATAR_SIDE || jpeg.height > MAX_AVATAR_SIDE) return fail(`头像图片的边长不能超过${MAX_AVATAR_SIDE}像素`);
  const picture = jpeg.picture;
  const dir = join(ctx.settings.uploadsDir, 'avatar');
  mkdirSync(dir, { recursive: true });
  // A fresh name gives each upload a new address, so a cached copy of the previous picture is not
  // shown in its place.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  // The file is written before the row changes, so face does not point at a picture that is not
  // there yet.
  writeFileSync(join(dir, name), picture);
  const face = `/uploads/avatar/${name}`;
  ctx.db.prepare('UPDATE users SET face = ? WHERE id = ?').run(face, user.id);
  // The picture it replaces is nobody's any more.
  const old = /^\/uploads\/avatar\/([0-9a-f]{32}\.jpg)$/.exec(user.face);
  // user.face still holds the value read before the update. The pattern admits only names of the
  // form made above, so any other face is left alone, and force tolerates a file already gone.
  if (old) rmSync(join(dir, old[1]), { force: true });
  return ok<string>(face, '头像上传成功');
}

export function addFeedback(ctx: Ctx, req: ApiRequest): Reply {
  const d = req.data();
  // Feedback may come without a login; a token that is sent must be valid.
  const userId = d.token === undefined || d.token === null || d.token === '' ? null : requireUser(ctx, d).id;
  const content = humanText(d, 'content', '反馈内容', { max: 500, multiline: true });
  if (content === '') return fail('请填写反馈内容');
  // A customer (or, without a login, a client address) may send a few an hour.
  const since = ctx.now() - 60 * 60 * 1000;
  // The two cases need separate queries because user_id = NULL matches no row in SQL. A signed-in
  // customer is counted across all client addresses.
  const sent = (
    userId === null
      ? ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id IS NULL AND client = ? AND created_at > ?').get(req.client, since)
      : ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(userId, since)
  ) as { n: number };
  // With a limit of 5, the sixth message within a rolling hour is refused. Refused messages are
  // not stored, so they do not prolong the wait.
  if (sent.n >= ctx.settings.limits.feedbackHour) return fail('反馈提交过于频繁，请稍后再试');
  ctx.db.prepare('INSERT INTO feedback (user_id, content, created_at, client) VALUES (?, ?, ?, ?)').run(userId, content, ctx.now(), req.client);
  return ok(null, '感谢您的反馈，我们会尽快处理');
}
