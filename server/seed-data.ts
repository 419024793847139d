// The shop's catalogue as it is delivered with the server: vegetables,
// product lines, goods, adverts, coupons and the region tree. Picture
// addresses follow fixed patterns so that tools/make-media.ts can draw every
// picture the catalogue names.

export interface VegDef {
  /**
   * Has to be unique: `vegId` stops at the first match, so a second entry with the same slug could
   * never be found. It also goes unescaped into the picture path, so keep to plain lower-case
   * letters.
   */
  slug: string;
  name: string;
  /**
   * An id from VEG_CATEGORIES, not from CATEGORIES, though the numbers overlap: 7 is 葱姜蒜 there and
   * a gift box category in the other list.
   */
  cat: number;
  /**
   * Weight of one portion. The seven in RECOMMENDATION give 500 + 500 + 250 + 500 + 200 + 250 +
   * 100 = 2300, below the 2500 of the 5斤 box; changing one of these weights changes that sum.
   */
  grams: number;
  /** 'n' new this week, 's' special, 'w' on offer this week, 'c' coming soon */
  flags: string;
  jieshao: string;
  /**
   * Given per vegetable, while nutrients and trace elements come per category from
   * CATEGORY_NUTRITION.
   */
  vitamin: string;
  pengrfs: string;
}

/**
 * Pairs of id and name. A new id needs its own entry in CATEGORY_NUTRITION as well: that record is
 * typed by plain number, so the compiler does not report a missing key.
 */
export const VEG_CATEGORIES: Array<[number, string]> = [
  [1, '叶菜类'],
  [2, '根茎类'],
  [3, '瓜类'],
  [4, '茄果类'],
  [5, '豆类'],
  [6, '菌菇类'],
  [7, '葱姜蒜'],
];

/** Nutrients and trace elements by category; single vegetables may differ. */
export const CATEGORY_NUTRITION: Record<number, [string, string]> = {
  1: ['膳食纤维、叶绿素、植物蛋白', '钙、铁、镁、钾'],
  2: ['碳水化合物、膳食纤维、淀粉', '钾、磷、铁'],
  3: ['水分、膳食纤维、果胶', '钾、镁、锌'],
  4: ['有机酸、膳食纤维、类胡萝卜素', '钾、铁、硒'],
  5: ['植物蛋白、膳食纤维、卵磷脂', '钙、铁、锌、钾'],
  6: ['菌类多糖、植物蛋白、氨基酸', '硒、锌、铁、钾'],
  7: ['挥发油、大蒜素、膳食纤维', '硒、钙、锌'],
};

/**
 * Keeps the list below to one line per vegetable. The arguments are positional and the last four
 * are all strings, so swapping two of them still compiles. `flags` may hold several letters
 * ('wns') or none ('').
 */
const v = (
  slug: string,
  name: string,
  cat: number,
  grams: number,
  flags: string,
  jieshao: string,
  vitamin: string,
  pengrfs: string,
): VegDef => ({ slug, name, cat, grams, flags, jieshao, vitamin, pengrfs });

/** Ids are the positions in this list, starting at 1; never reorder it. */
export const VEGETABLES: VegDef[] = [
  v('bocai', '菠菜', 1, 250, 'w', '菠菜叶片肥厚、根部微红，是冬春时节餐桌上的当家青菜。', '维生素A、维生素C、维生素K、叶酸', '清炒、凉拌、做汤；焯水后再烹调可去除大部分草酸。'),
  v('youmaicai', '油麦菜', 1, 300, 'w', '油麦菜口感脆嫩，带有淡淡的清香，素有“凤尾”之称。', '维生素A、维生素C、维生素B1', '蒜蓉清炒、麻酱凉拌。'),
  v('xiaobaicai', '小白菜', 1, 500, 'w', '小白菜生长期短，叶柄洁白，口感清甜。', '维生素C、维生素B2', '清炒、煮汤、下面条。'),
  v('shengcai', '生菜', 1, 250, 'w', '球生菜叶片脆爽，适合生食。', '维生素C、维生素E', '蚝油生菜、做沙拉、卷烤肉。'),
  v('tonghao', '茼蒿', 1, 300, 'ws', '茼蒿有独特的蒿香，是火锅里的常客。', '维生素A、维生素C', '涮火锅、清炒、凉拌。'),
  v('jielan', '芥蓝', 1, 250, 'w', '芥蓝茎秆粗壮，口感爽脆，微苦回甘。', '维生素C、维生素A', '白灼、清炒、腊味炒芥蓝。'),
  v('kongxincai', '空心菜', 1, 300, 'w', '空心菜茎中空，脆嫩爽口，是夏日的当家菜。', '维生素A、维生素C', '蒜蓉炒、腐乳炒。'),
  v('jiucai', '韭菜', 1, 250, 'wn', '头茬韭菜鲜嫩多汁，香气浓郁。', '维生素C、胡萝卜素', '韭菜炒鸡蛋、包饺子、做韭菜盒子。'),
  v('huluobo', '胡萝卜', 2, 500, 'w', '沙地胡萝卜色泽橙红，甜脆多汁。', '胡萝卜素、维生素B族', '炖肉、清炒、榨汁。'),
  v('bailuobo', '白萝卜', 2, 800, 'w', '白萝卜水分充足，微辣带甜，是冬日炖汤的佳品。', '维生素C', '萝卜炖排骨、凉拌萝卜丝。'),
  v('tudou', '土豆', 2, 500, 'w', '沙地种植的黄心土豆，口感粉糯。', '维生素C、维生素B6', '酸辣土豆丝、土豆炖牛肉。'),
  v('hongshu', '红薯', 2, 500, 'wn', '蜜薯品种，烤制后会流出糖蜜。', '维生素A、维生素C', '烤、蒸、煮红薯粥。'),
  v('shanyao', '山药', 2, 500, 'ws', '铁棍山药质地细腻，口感粉面。', '维生素B1、维生素C', '清蒸、炖汤、清炒山药片。'),
  v('lianou', '莲藕', 2, 500, 'w', '九孔莲藕适合炖汤，粉糯拉丝。', '维生素C', '排骨藕汤、凉拌藕片。'),
  v('yutou', '芋头', 2, 350, 'w', '槟榔芋芋香浓郁，蒸熟后绵软细腻。', '维生素B1、维生素C', '芋头蒸排骨、香芋扣肉。'),
  v('huanggua', '黄瓜', 3, 500, 'w', '本地旱黄瓜带刺顶花，清香脆嫩。', '维生素C、维生素E', '拍黄瓜、蘸酱生吃。'),
  v('xihulu', '西葫芦', 3, 500, 'w', '西葫芦皮薄肉嫩，味道清淡。', '维生素C', '清炒、做糊塌子。'),
  v('nangua', '南瓜', 3, 600, 'w', '贝贝南瓜个头小巧，口感粉甜似板栗。', '维生素A、维生素E', '蒸南瓜、南瓜小米粥。'),
  v('kugua', '苦瓜', 3, 300, 'w', '苦瓜清热解暑，苦中带甘。', '维生素C', '苦瓜炒蛋、凉拌苦瓜。'),
  v('donggua', '冬瓜', 3, 1000, 'w', '切块的青皮冬瓜，消暑利水。', '维生素C', '冬瓜排骨汤、红烧冬瓜。'),
  v('sigua', '丝瓜', 3, 400, 'wn', '丝瓜鲜嫩，煮汤清甜。', '维生素B1、维生素C', '丝瓜炒蛋、丝瓜蛋汤。'),
  v('fanqie', '番茄', 4, 500, 'w', '自然成熟的粉番茄，沙瓤多汁。', '维生素C、番茄红素', '番茄炒蛋、番茄炖牛腩。'),
  v('qiezi', '茄子', 4, 500, 'w', '长茄子皮薄肉嫩，吸油入味。', '维生素P、维生素E', '红烧茄子、鱼香茄子。'),
  v('qingjiao', '青椒', 4, 250, 'w', '薄皮青椒微辣爽口。', '维生素C', '青椒肉丝、虎皮青椒。'),
  v('caijiao', '彩椒', 4, 300, 'ws', '红黄彩椒颜色鲜艳，甜而不辣。', '维生素C、维生素A', '凉拌、做沙拉、彩椒炒牛柳。'),
  v('qiukui', '秋葵', 4, 100, 'wns', '秋葵切开呈五角星状，口感滑嫩。', '维生素A、维生素C', '白灼、凉拌。'),
  v('shengnvguo', '圣女果', 4, 250, 'w', '小番茄酸甜可口，可以当水果吃。', '维生素C、番茄红素', '直接生食、做沙拉。'),
  v('sijidou', '四季豆', 5, 250, 'w', '四季豆豆荚饱满，务必炒熟后食用。', '维生素B族、维生素C', '干煸四季豆、豆角焖面。'),
  v('jiangdou', '豇豆', 5, 250, 'w', '长豇豆脆嫩，适合炒制和腌渍。', '维生素B1、维生素C', '肉末豇豆、酸豇豆。'),
  v('maodou', '毛豆', 5, 300, 'w', '新鲜毛豆荚，豆粒饱满。', '维生素B1、维生素E', '盐水煮毛豆、毛豆炒肉丁。'),
  v('helandou', '荷兰豆', 5, 200, 'w', '荷兰豆豆荚扁平，清甜脆嫩。', '维生素C、维生素K', '清炒荷兰豆、腊肠炒荷兰豆。'),
  v('xianggu', '香菇', 6, 200, 'w', '段木香菇菌盖厚实，香味浓郁。', '维生素D、维生素B2', '香菇炖鸡、香菇油菜。'),
  v('pinggu', '平菇', 6, 250, 'w', '平菇肉质肥厚，口感嫩滑。', '维生素B族', '手撕平菇、平菇炒肉。'),
  v('jinzhengu', '金针菇', 6, 150, 'w', '金针菇细长洁白，爽滑有嚼劲。', '维生素B1、维生素B2', '涮火锅、凉拌、锡纸金针菇。'),
  v('xingbaogu', '杏鲍菇', 6, 250, 'w', '杏鲍菇质地紧实，带有杏仁香。', '维生素D', '黑椒杏鲍菇、烤杏鲍菇。'),
  v('xiaocong', '小葱', 7, 100, 'w', '香葱细嫩，炝锅点缀皆宜。', '维生素C、胡萝卜素', '炝锅、葱油拌面。'),
  v('shengjiang', '生姜', 7, 100, 'w', '老姜辛辣味足，驱寒暖胃。', '维生素C', '炖肉去腥、煮姜茶。'),
  v('dasuan', '大蒜', 7, 100, 'w', '紫皮大蒜蒜香浓烈。', '维生素C、维生素B1', '蒜蓉调味、糖醋腌蒜。'),
  v('xiangcai', '香菜', 7, 100, 'w', '香菜气味独特，是凉菜和汤品的点睛之笔。', '维生素C、胡萝卜素', '凉拌、做汤、调馅。'),
  v('xiangchun', '香椿', 1, 150, 'c', '春天枝头的第一抹鲜香，清明前后上市。', '维生素C、维生素E', '香椿炒鸡蛋、香椿拌豆腐。'),
  v('chunsun', '春笋', 2, 500, 'c', '山间春笋鲜嫩爽脆，即将破土。', '维生素B1、维生素C', '油焖春笋、腌笃鲜。'),
  v('candou', '蚕豆', 5, 300, 'c', '初夏的新蚕豆，软糯清香。', '维生素B1、维生素B2', '葱油蚕豆、蚕豆炒蛋。'),
  v('jicai', '荠菜', 1, 250, 'c', '田埂上的野荠菜，鲜美无比。', '维生素C、胡萝卜素', '荠菜馄饨、荠菜豆腐羹。'),
  v('dabaicai', '大白菜', 1, 1000, '', '冬储大白菜，霜降后更甜。', '维生素C、维生素B2', '醋溜白菜、白菜炖豆腐。'),
  v('xilanhua', '西兰花', 1, 300, '', '花球紧实的西兰花，营养全面。', '维生素C、维生素K', '白灼西兰花、西兰花炒虾仁。'),
];

/**
 * Turns a slug into the id that its place in VEGETABLES implies: 'bocai' is at index 0 and gets 1,
 * 'xiaobaicai' at index 2 gets 3. Inserting an entry anywhere but at the end shifts the ids after
 * it.
 */
export const vegId = (slug: string): number => {
  const i = VEGETABLES.findIndex((x) => x.slug === slug);
  // `findIndex` gives -1 for an unknown slug, which would become id 0, an id no vegetable has.
  // Throwing makes a misspelt slug fail at once.
  if (i < 0) throw new Error(`unknown vegetable ${slug}`);
  return i + 1;
};

/** A 2.3 kg selection that fits the smallest box. */
export const RECOMMENDATION = ['fanqie', 'huanggua', 'bocai', 'tudou', 'xianggu', 'qingjiao', 'xiaocong'];

/**
 * One variant of a goods entry that can be chosen, such as a pack size or a number of deliveries.
 * It has no id of its own, only its place in `attrs`.
 */
export interface AttrDef {
  name: string;
  /**
   * The short form of `name`: '标准装' beside '标准装（约4公斤）', or '4次' beside '4次配送'.
   */
  value: string;
  description: string;
  /**
   * The full price, kept even when a discount applies: the 12-delivery standard card has 72800
   * here and 69800 as `discountPrice`, 30 yuan less.
   */
  price: number; // fen
  /**
   * Test the value, not whether the key exists: `cardAttrs` writes the key with undefined in it
   * when a row has no discount.
   */
  discountPrice?: number; // fen; present when discounted
  /**
   * Set by `cardAttrs` alone; variants of other goods leave it out.
   */
  deliveries?: number; // membership cards
}

export interface GoodsDef {
  /**
   * Written out by hand, unlike vegetable ids, so entries may be moved without changing it.
   * Adverts refer to it and picture paths contain it, so renumbering affects both.
   */
  id: number;
  /**
   * An id from CATEGORIES that has no subcategories: 12 to 15 for boxes, 2 to 4 for cards, 7 to 10
   * for products, 16 to 18 for the rest.
   */
  cat: number;
  /**
   * Decides which fields are filled: a 'box' has `boxGrams` and no variants, a 'card' has
   * `boxGrams` and variants with `deliveries`, and the other two kinds have no `boxGrams`.
   */
  kind: 'box' | 'product' | 'card' | 'goods';
  name: string;
  brief: string;
  /**
   * Where there are variants, this equals the full price of the first one, not its discounted
   * price: goods 301 has 9800 here although its first variant is discounted to 8800. Change the
   * two together.
   */
  price: number; // fen
  onlyBj: boolean;
  /** box weight (boxes) or the weight of each card delivery (cards), grams */
  boxGrams?: number;
  /**
   * Empty rather than absent when there is nothing to choose, as for the boxes and goods 402, 403
   * and 407; `price` is then the only price given.
   */
  attrs: AttrDef[];
  /** captions of the long-description pictures */
  desc: string[];
}

export interface CategoryDef {
  id: number;
  /**
   * 0 marks a top-level category; otherwise the id of its parent. The list is two levels deep and
   * names each parent before its children.
   */
  parent: number;
  name: string;
  /**
   * Present on the box categories only. One jin counts as 500 g, so 5 here corresponds to a
   * `boxGrams` of 2500.
   */
  weightJin?: number;
}

/**
 * Ids are explicit and skip 5, so a position does not give an id: id 6 sits at index 4. Goods
 * refer to these ids through `cat`, and some adverts through `link` or `goodsId`.
 */
export const CATEGORIES: CategoryDef[] = [
  { id: 1, parent: 0, name: '会员卡' },
  { id: 2, parent: 1, name: '标准会员卡' },
  { id: 3, parent: 1, name: '家庭会员卡' },
  { id: 4, parent: 1, name: '尊享会员卡' },
  { id: 6, parent: 0, name: '家庭甄选' },
  { id: 7, parent: 6, name: '时令蔬菜礼盒' },
  { id: 8, parent: 6, name: '五谷杂粮礼包' },
  { id: 9, parent: 6, name: '散养土鸡蛋' },
  { id: 10, parent: 6, name: '有机大米礼盒' },
  { id: 11, parent: 0, name: '自选菜箱' },
  { id: 12, parent: 11, name: '5斤自选菜箱', weightJin: 5 },
  { id: 13, parent: 11, name: '8斤自选菜箱', weightJin: 8 },
  { id: 14, parent: 11, name: '10斤自选菜箱', weightJin: 10 },
  { id: 15, parent: 11, name: '15斤自选菜箱', weightJin: 15 },
  { id: 16, parent: 0, name: '新品推荐' },
  { id: 17, parent: 0, name: '肉禽蛋品' },
  { id: 18, parent: 0, name: '粮油干货' },
];

/**
 * Derives name, brief and weight from `jin`: box(101, 12, 5, 6800) gives '5斤自选菜箱', 2500 g and
 * 68.00 yuan. Nothing checks `jin` against the `weightJin` of category `cat`, so they must be kept
 * equal by hand. The extra 500 g that the brief allows is not part of `boxGrams`.
 */
const box = (id: number, cat: number, jin: number, price: number): GoodsDef => ({
  id,
  cat,
  kind: 'box',
  name: `${jin}斤自选菜箱`,
  brief: `从本周农场采收的蔬菜中任选，总重${jin}斤，可多选500克`,
  price,
  onlyBj: true,
  boxGrams: jin * 500,
  attrs: [],
  desc: ['本周采收 任您挑选', '清晨采摘 当日配送', '不打农药 不施化肥'],
});

/**
 * Expands rows of deliveries, price and optional discounted price. [12, 72800, 69800] becomes
 * '12次配送' with the description '季卡·共12次配送'. Only 4, 12 and 24 have their own card label; any other
 * count falls through to 年卡, which suits 48 but would also be given to 6, so a new count needs its
 * own case.
 */
const cardAttrs = (rows: Array<[number, number, number?]>): AttrDef[] =>
  rows.map(([times, price, discountPrice]) => ({
    name: `${times}次配送`,
    value: `${times}次`,
    description: `${times === 4 ? '月卡' : times === 12 ? '季卡' : times === 24 ? '半年卡' : '年卡'}·共${times}次配送`,
    price,
    discountPrice,
    deliveries: times,
  }));

/**
 * Some figures appear twice, as data and in the customer's text: card 201 has `boxGrams: 2500` and
 * a brief that says 2.5公斤. Change both, since the text of cards and goods is not derived from the
 * numbers.
 */
export const GOODS: GoodsDef[] = [
  box(101, 12, 5, 6800),
  box(102, 13, 8, 9800),
  box(103, 14, 10, 11800),
  box(104, 15, 15, 16800),
  {
    id: 201, cat: 2, kind: 'card', name: 'Verdanel标准会员卡', brief: '每周一箱当季蔬菜，每箱2.5公斤，可自选配送方案',
    price: 25800, onlyBj: true, boxGrams: 2500,
    attrs: cardAttrs([[4, 25800], [12, 72800, 69800], [24, 139800]]),
    desc: ['每周一箱 新鲜到家', '配送时间 灵活可调', '忌口蔬菜 绝不出现'],
  },
  {
    id: 202, cat: 3, kind: 'card', name: 'Verdanel家庭会员卡', brief: '三口之家的首选，每箱4公斤',
    price: 36800, onlyBj: true, boxGrams: 4000,
    attrs: cardAttrs([[4, 36800], [12, 104800], [24, 198800, 188800]]),
    desc: ['一家三口 一周够吃', '周二周五 两天可选', '会员专享 方案定制'],
  },
  {
    id: 203, cat: 4, kind: 'card', name: 'Verdanel尊享会员卡', brief: '每箱5公斤，含时令稀有菜品',
    price: 129800, onlyBj: true, boxGrams: 5000,
    attrs: cardAttrs([[12, 129800], [48, 499800, 468800]]),
    desc: ['时令稀有 优先配送', '专属客服 一对一', '农场参观 每年两次'],
  },
  {
    id: 301, cat: 7, kind: 'product', name: '时令蔬菜礼盒', brief: '精选八种当季蔬菜，送亲友的健康心意',
    price: 9800, onlyBj: true,
    attrs: [
      { name: '标准装（约4公斤）', value: '标准装', description: '标准装·八种蔬菜约4公斤', price: 9800, discountPrice: 8800 },
      { name: '豪华装（约8公斤）', value: '豪华装', description: '豪华装·十二种蔬菜约8公斤', price: 29800 },
    ],
    desc: ['八种时令 一次尝鲜', '精美礼盒 送礼体面'],
  },
  {
    id: 302, cat: 8, kind: 'product', name: '五谷杂粮礼包', brief: '农场自种杂粮，真空包装，便于保存',
    price: 12800, onlyBj: false,
    attrs: [
      { name: '六谷装（3公斤）', value: '六谷装', description: '六谷装·小米、黑米、燕麦、红豆、绿豆、薏米', price: 12800 },
      { name: '十谷装（5公斤）', value: '十谷装', description: '十谷装·十种杂粮各500克', price: 19800 },
    ],
    desc: ['颗粒饱满 自然晾晒', '真空包装 锁住新鲜'],
  },
  {
    id: 303, cat: 9, kind: 'product', name: '散养土鸡蛋家庭装', brief: '林下散养，吃虫子和青草长大的母鸡所产',
    price: 6800, onlyBj: true,
    attrs: [
      { name: '30枚装', value: '30枚', description: '30枚装·每枚约50克', price: 6800 },
      { name: '60枚装', value: '60枚', description: '60枚装·每枚约50克', price: 12800, discountPrice: 11800 },
    ],
    desc: ['林下散养 自由觅食', '蛋黄饱满 蛋香浓郁'],
  },
  {
    id: 304, cat: 10, kind: 'product', name: '有机大米礼盒', brief: '一年一季的稻花香大米，当季新米',
    price: 15800, onlyBj: false,
    attrs: [{ name: '5公斤礼盒', value: '5公斤', description: '5公斤礼盒·当季新米', price: 15800 }],
    desc: ['一年一季 稻花飘香', '现碾现发 米香浓郁'],
  },
  {
    id: 401, cat: 16, kind: 'goods', name: '黑猪五花肉', brief: '农场散养黑猪，肥瘦相间，冷鲜直达',
    price: 4580, onlyBj: true,
    attrs: [
      { name: '500克', value: '500g', description: '500克·冷鲜', price: 4580 },
      { name: '1000克', value: '1000g', description: '1000克·冷鲜', price: 8800, discountPrice: 8500 },
    ],
    desc: ['散养一年 慢长肉香', '冷链配送 新鲜直达'],
  },
  {
    id: 402, cat: 16, kind: 'goods', name: '农家百花蜂蜜', brief: '山里的百花蜜，自然成熟，浓稠香甜',
    price: 6800, onlyBj: false, attrs: [],
    desc: ['自然成熟 浓稠拉丝', '无添加 纯天然'],
  },
  {
    id: 403, cat: 16, kind: 'goods', name: '手工红薯粉条', brief: '红薯淀粉手工漏制，久煮不烂',
    price: 2650, onlyBj: false, attrs: [],
    desc: ['手工漏制 传统工艺', '久煮不烂 爽滑筋道'],
  },
  {
    id: 404, cat: 16, kind: 'goods', name: '走地鸡（整只）', brief: '散养180天以上，肉质紧实，炖汤首选',
    price: 12800, onlyBj: true,
    attrs: [
      { name: '约1.5公斤', value: '1.5kg', description: '约1.5公斤·整只', price: 12800 },
      { name: '约2公斤', value: '2kg', description: '约2公斤·整只', price: 15800 },
    ],
    desc: ['散养180天 肉质紧实', '现宰冷鲜 当日发货'],
  },
  {
    id: 405, cat: 16, kind: 'goods', name: '石磨小米', brief: '石磨碾制，熬粥出米油',
    price: 1280, onlyBj: false,
    attrs: [
      { name: '500克', value: '500g', description: '500克·袋装', price: 1280 },
      { name: '2.5公斤', value: '2.5kg', description: '2.5公斤·袋装', price: 5800 },
    ],
    desc: ['石磨碾制 保留米胚', '熬粥出油 香糯可口'],
  },
  {
    id: 406, cat: 17, kind: 'goods', name: '草饲牛腱', brief: '草饲黄牛腱子肉，筋肉相连，卤煮皆宜',
    price: 8900, onlyBj: true,
    attrs: [{ name: '500克', value: '500g', description: '500克·冷鲜', price: 8900 }],
    desc: ['草饲黄牛 自然放牧', '筋肉相连 卤煮皆宜'],
  },
  {
    id: 407, cat: 18, kind: 'goods', name: '压榨菜籽油', brief: '物理压榨，保留菜籽原香',
    price: 7900, onlyBj: false, attrs: [],
    desc: ['物理压榨 无化学残留', '菜籽原香 炒菜更香'],
  },
  {
    id: 408, cat: 18, kind: 'goods', name: '东北黑木耳', brief: '秋耳肉厚，泡发率高',
    price: 3600, onlyBj: false,
    attrs: [
      { name: '250克', value: '250g', description: '250克·袋装', price: 3600 },
      { name: '500克', value: '500g', description: '500克·袋装', price: 6800 },
    ],
    desc: ['东北秋耳 肉厚脆嫩', '泡发率高 无沙无杂'],
  },
];

export interface AdDef {
  position: number;
  name: string;
  /**
   * Tells what the target is, and is set on the adverts of position 2 only: 1 goes with a goods
   * id, 2 with an article, 3 with a category id.
   */
  type?: number;
  /**
   * Despite its name, holds an id from CATEGORIES when `type` is 3 (11 and 6 below). With type 1,
   * and at position 6 where no type is set, it is an id from GOODS.
   */
  goodsId?: number;
  /**
   * A category id as text, not a web address: '11', '6' and '1' are the top-level categories for
   * boxes, selected goods and cards.
   */
  link?: string;
  /** captions of the article pictures */
  article?: string[];
}

/**
 * Several adverts share a position, and the position determines which fields they use: `link` at
 * 1, `type` with its target at 2, `article` alone at 3, `goodsId` alone at 6.
 */
export const ADS: AdDef[] = [
  { position: 1, name: '自选菜箱 想吃什么选什么', link: '11' },
  { position: 1, name: '家庭甄选 农场好物', link: '6' },
  { position: 1, name: '会员卡 每周一箱鲜蔬', link: '1' },
  { position: 2, name: '黑猪五花肉 新品上市', type: 1, goodsId: 401 },
  { position: 2, name: '农场开放日', type: 2, article: ['农场开放日', '亲子采摘 周六上午', '报名请联系客服'] },
  { position: 2, name: '本周自选菜箱', type: 3, goodsId: 11 },
  { position: 2, name: '家庭甄选 限时优惠', type: 3, goodsId: 6 },
  { position: 3, name: '我们的种植理念', article: ['不打农药 不施化肥', '轮作休耕 养护土地', '人工除草 生物防虫'] },
  { position: 3, name: '会员卡配送说明', article: ['每周二、周五配送', '配送时间可自选', '忌口蔬菜不会出现在菜箱中'] },
  { position: 6, name: '走地鸡 炖汤首选', goodsId: 404 },
  { position: 6, name: '压榨菜籽油', goodsId: 407 },
  { position: 6, name: '东北黑木耳', goodsId: 408 },
];

export interface CouponDef {
  id: number;
  money: number; // fen
  /**
   * Larger than `money` in each coupon below, for example 5000 against 500.
   */
  min: number; // fen
  /** validity relative to the day of seeding */
  startDays: number;
  /**
   * Negative when the coupon has already run out on the day of seeding.
   */
  endDays: number;
  /** the demo user's state: 0 offered, 1 received, 2 used */
  demo: 0 | 1 | 2;
}

/**
 * Day offsets keep the demo cases alike whenever the database is seeded: 2 and 5 are on offer, 1
 * is received and running, 3 is used, 4 is received but starts a day later, and 6 is received but
 * ended the day before. Altering an offset or a state can remove one of these cases.
 */
export const COUPONS: CouponDef[] = [
  { id: 1, money: 500, min: 5000, startDays: -30, endDays: 60, demo: 1 },
  { id: 2, money: 1000, min: 10000, startDays: -10, endDays: 80, demo: 0 },
  { id: 3, money: 2000, min: 12800, startDays: -60, endDays: 30, demo: 2 },
  { id: 4, money: 3000, min: 30000, startDays: 1, endDays: 90, demo: 1 },
  { id: 5, money: 1500, min: 9900, startDays: -5, endDays: 45, demo: 0 },
  { id: 6, money: 800, min: 6000, startDays: -90, endDays: -1, demo: 1 },
];

/**
 * The names double as keys of CITIES and must match them character for character. A province
 * without an entry there, such as 山西省, yields undefined on lookup.
 */
export const PROVINCES = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省',
  '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区',
  '海南省', '重庆市', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区',
  '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区',
];

/** Cities and their districts, for the provinces the shop delivers to. */
export const CITIES: Record<string, Array<[string, string[]]>> = {
  北京市: [['北京市', ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区']]],
  天津市: [['天津市', ['和平区', '河西区', '南开区', '河北区', '滨海新区', '武清区']]],
  河北省: [
    ['石家庄市', ['长安区', '桥西区', '裕华区', '正定县']],
    ['廊坊市', ['广阳区', '安次区', '三河市', '香河县', '大厂回族自治县']],
    ['保定市', ['竞秀区', '莲池区', '涿州市']],
    ['张家口市', ['桥东区', '崇礼区']],
  ],
  上海市: [['上海市', ['黄浦区', '徐汇区', '长宁区', '静安区', '普陀区', '虹口区', '杨浦区', '闵行区', '宝山区', '嘉定区', '浦东新区', '松江区']]],
  江苏省: [
    ['南京市', ['玄武区', '秦淮区', '鼓楼区', '江宁区']],
    ['苏州市', ['姑苏区', '吴中区', '虎丘区', '吴江区']],
  ],
  浙江省: [
    ['杭州市', ['上城区', '拱墅区', '西湖区', '滨江区', '余杭区']],
    ['宁波市', ['海曙区', '鄞州区', '北仑区']],
    ['湖州市', ['吴兴区', '安吉县']],
  ],
  广东省: [
    ['广州市', ['越秀区', '天河区', '海珠区', '番禺区']],
    ['深圳市', ['福田区', '南山区', '宝安区', '龙岗区']],
  ],
};

/**
 * Satisfies PHONE_RE in validate.ts: 1, then 3, then nine digits. A replacement has to fit that
 * rule too.
 */
export const DEMO_PHONE = '13800138000';

// Picture addresses. Every address the catalogue hands out is one of these.
export const pic = {
  vegTile: (slug: string) => `/media/veg/${slug}.jpg`,
  // The suffix separates it from the tile, so no slug may itself end in '-large': its tile would
  // take the path of another vegetable's large picture.
  vegLarge: (slug: string) => `/media/veg/${slug}-large.jpg`,
  catThumb: (id: number) => `/media/category/${id}.jpg`,
  goodsThumb: (id: number) => `/media/goods/${id}-thumb.jpg`,
  // `n` tells apart several photos of one goods entry: (401, 2) gives
  // /media/goods/401-photo-2.jpg.
  goodsPhoto: (id: number, n: number) => `/media/goods/${id}-photo-${n}.jpg`,
  goodsDesc: (id: number, n: number) => `/media/goods/${id}-desc-${n}.jpg`,
  // AdDef holds no number, so the caller supplies `n`, and the same one has to be used for
  // `article` to keep an advert's pictures together.
  ad: (n: number) => `/media/ad/${n}.jpg`,
  article: (n: number, page: number) => `/media/ad/${n}-page-${page}.jpg`,
  coupon: (id: number) => `/media/coupon/${id}.jpg`,
  demoFace: '/media/avatar/demo.jpg',
};
