// Deterministic seed of creators and pictures, and the queries the list endpoints run over it.

export type CategoryCode = 'BZ' | 'TX' | 'BQB' | 'QT';

export const CATEGORY_NAMES: Record<CategoryCode, string> = {
  BZ: '壁纸',
  TX: '头像',
  BQB: '表情包',
  QT: '其它',
};

/** Query category ids "1".."4" in tab order; "0" means every category. */
export const CATEGORY_BY_QUERY_ID: Record<string, CategoryCode | undefined> = {
  '1': 'BZ',
  '2': 'TX',
  '3': 'BQB',
  '4': 'QT',
};

/**
 * Both the order and the length of these lists feed the seeded picks, so moving, adding or
 * removing a tag changes the keywords of pictures that already exist.
 */
export const TAGS: Record<CategoryCode, readonly string[]> = {
  BZ: ['风景', '动漫', '人物', '游戏', '简约', '科技', '汽车', '美食', '建筑', '动物'],
  TX: ['可爱', '情侣', '动漫', '明星', '搞笑', '风景', '艺术', '时尚'],
  BQB: ['搞笑', '可爱', '恶搞', '动漫', '情感', '问候', '节日'],
  QT: ['创意', '艺术', '手绘', '插画', '海报', '摄影'],
};

const EXTRA_WORDS: Record<CategoryCode, readonly string[]> = {
  BZ: ['高清', '治愈', '渐变', '夜色', '晨光', '山海', '星空', '清新', '氛围感'],
  TX: ['头像', '卡通', '萌系', '小清新', '软萌', '元气'],
  BQB: ['表情', '斗图', '日常', '聊天', '萌宠'],
  QT: ['设计', '几何', '色块', '复古', '构成'],
};

const DESCRIPTIONS: Record<CategoryCode, readonly string[]> = {
  BZ: ['适合做手机桌面的高清壁纸', '锁屏也好看的渐变风景', '柔和配色，护眼不刺眼', '安静的夜色，陪你入睡'],
  TX: ['软萌可爱的卡通头像', '换上它，心情都变好了', '简单干净的头像，百搭', '元气满满的一张头像'],
  BQB: ['聊天斗图必备', '日常聊天表情，拿去用吧', '表达心情刚刚好', '萌到心里的小表情'],
  QT: ['几何色块构成的插画', '复古海报风格的小作品', '随手画的一张创意图', '配色大胆的设计练习'],
};

export interface Creator {
  userId: number;
  nickName: string;
  avatarPath: string;
}

export interface Picture {
  id: string;
  categoryType: CategoryCode;
  /**
   * Holds a Creator userId. The creator lookups compare it as a string.
   */
  authorId: number;
  /**
   * Space-separated words in which no word repeats. Text search runs over this string as a whole,
   * not word by word.
   */
  keywords: string;
  description: string;
  width: number;
  height: number;
  ext: 'jpg' | 'png';
  imageSize: number;
  createTime: string;
  /** Seed for the artwork; the same picture always looks the same. */
  seed: number;
  /** The benchmark wallpaper: a heavy noisy PNG instead of an ordinary JPEG. */
  heavy: boolean;
}

const NICKNAMES = [
  '山间晚风',
  '橘子汽水',
  '星河漫游者',
  '青柠微凉',
  '鲸落之海',
  '纸飞机',
  '北岛以北',
  '云朵收集员',
  '不加糖的咖啡',
  '夏日限定',
  '白鹭洲',
  '画画的阿遥',
];

/**
 * Ids follow list position, 1001 for the first name up to 1012 for the last, so new names belong
 * at the end. Inserting one earlier would hand existing ids, and the pictures that point to them,
 * to other names.
 */
export const CREATORS: readonly Creator[] = NICKNAMES.map((nickName, i) => ({
  userId: 1001 + i,
  nickName,
  avatarPath: `/files/avatar/${1001 + i}.jpg`,
}));

/**
 * Counts the generated pictures only. The heavy one is inserted on top, so PICTURES holds 2401
 * entries.
 */
export const PICTURE_COUNT = 2400;
export const HEAVY_PICTURE_ID = '900001';
export const NINE_GRID_KEYWORD = '九宫格';

/** mulberry32: small, fast and stable across Node versions. */
export function prng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer in the closure, so each generator runs its own
  // independent sequence. Dividing by 2 to the 32nd keeps results at 0 or above and below 1, the
  // range pick relies on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Maps r from 0 up to 1 onto an index: with 10 items, r = 0.37 gives index 3. The modulo wraps r =
 * 1 back to the first item. An empty list makes the index NaN, so it ends in the throw.
 */
function pick<T>(list: readonly T[], r: number): T {
  const item = list[Math.floor(r * list.length) % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
}

const OTHER_SHAPES: ReadonlyArray<[number, number]> = [
  [1200, 1600],
  [1600, 1200],
  [1200, 1200],
  [1000, 1500],
];

/**
 * Only QT uses r. The caller draws a number for every category anyway, which keeps the count of
 * draws per picture the same.
 */
function dimensions(
  category: CategoryCode,
  r: number,
): { width: number; height: number; ext: 'jpg' | 'png' } {
  switch (category) {
    case 'BZ':
      return { width: 1080, height: 2340, ext: 'jpg' };
    case 'TX':
      return { width: 800, height: 800, ext: 'jpg' };
    case 'BQB':
      return { width: 512, height: 512, ext: 'png' };
    case 'QT': {
      const [width, height] = pick(OTHER_SHAPES, r);
      return { width, height, ext: 'jpg' };
    }
  }
}

const SIZE_RANGE_MB: Record<CategoryCode, [number, number]> = {
  BZ: [0.35, 1.2],
  TX: [0.08, 0.25],
  BQB: [0.03, 0.12],
  QT: [0.2, 0.8],
};

/**
 * The thresholds are cumulative: 40% BZ, 25% TX, 20% BQB and the remaining 15% QT.
 */
function chooseCategory(r: number): CategoryCode {
  if (r < 0.4) return 'BZ';
  if (r < 0.65) return 'TX';
  if (r < 0.85) return 'BQB';
  return 'QT';
}

/**
 * Each picture takes exactly eight draws from one generator, in a fixed order. Adding, removing or
 * reordering a draw changes the data of the pictures from that point on.
 */
function buildSeed(): Picture[] {
  const rand = prng(20240607);
  const perCategory: Record<CategoryCode, number> = { BZ: 0, TX: 0, BQB: 0, QT: 0 };
  // The quotas add up to nine, which caps how many pictures can match the keyword.
  const nineGridQuota: Record<CategoryCode, number> = { BZ: 3, TX: 2, BQB: 2, QT: 2 };
  // Months count from zero here, so 5 is June.
  const baseTime = Date.UTC(2025, 5, 30, 12, 0, 0);
  const pictures: Picture[] = [];
  for (let i = 0; i < PICTURE_COUNT; i += 1) {
    const category = chooseCategory(rand());
    const k = perCategory[category];
    perCategory[category] = k + 1;
    const tags = TAGS[category];
    // Round-robin first tag so every tag of every category finds pictures.
    const words = new Set([pick(tags, (k % tags.length) / tags.length), pick(tags, rand())]);
    words.add(pick(EXTRA_WORDS[category], rand()));
    // The set drops repeats: a TX picture whose extra word is already 头像 gets it once. Insertion
    // order is kept, so the round-robin tag stays first.
    words.add(CATEGORY_NAMES[category]);
    // A fixed handful of early pictures carry the nine-result keyword, spread over the categories.
    if (i >= 30 && i % 7 === 0 && nineGridQuota[category] > 0) {
      nineGridQuota[category] -= 1;
      words.add(NINE_GRID_KEYWORD);
    }
    const dims = dimensions(category, rand());
    const [lo, hi] = SIZE_RANGE_MB[category];
    // Ids fall from 102400 to 100001 while times step back 37 minutes each, so the list runs
    // newest first. The exponent favours creators early in the list: a draw of 0.5 becomes about
    // 0.33 and picks index 3 instead of 6.
    pictures.push({
      id: String(100000 + PICTURE_COUNT - i),
      categoryType: category,
      authorId: pick(CREATORS, rand() ** 1.6).userId,
      keywords: [...words].join(' '),
      description: pick(DESCRIPTIONS[category], rand()),
      ...dims,
      imageSize: Math.round((lo + (hi - lo) * rand()) * 100) / 100,
      createTime: new Date(baseTime - i * 37 * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      seed: Math.floor(rand() * 2 ** 31),
      heavy: false,
    });
  }
  const heavyIndex = 24;
  const neighbour = pictures[heavyIndex];
  // Borrowing the time of the picture it pushes down to index 25 keeps the list in time order. Its
  // id lies outside the generated range, so it cannot collide.
  pictures.splice(heavyIndex, 0, {
    id: HEAVY_PICTURE_ID,
    categoryType: 'BZ',
    authorId: 1001,
    keywords: '风景 高清 原图 壁纸',
    description: '超高清无损原图，适合大屏',
    width: 1080,
    height: 2340,
    ext: 'png',
    imageSize: 8,
    createTime: neighbour?.createTime ?? '2025-06-30 12:00:00',
    seed: 424242,
    heavy: true,
  });
  return pictures;
}

/**
 * Built once while the module loads, so the constants that buildSeed reads must be declared above
 * this line.
 */
export const PICTURES: readonly Picture[] = buildSeed();

const PICTURES_BY_ID = new Map(PICTURES.map((p) => [p.id, p]));

export function pictureById(id: string): Picture | undefined {
  return PICTURES_BY_ID.get(id);
}

export function creatorById(id: string): Creator | undefined {
  return CREATORS.find((c) => String(c.userId) === id);
}

export function countWorks(creator: Creator, category?: CategoryCode): number {
  return PICTURES.filter((p) => p.authorId === creator.userId && (!category || p.categoryType === category))
    .length;
}

export interface PhotoFilter {
  category?: CategoryCode;
  keyword?: string;
  creatorId?: string;
}

/** The keyword form "PKV-<creator id>" searches one creator's works instead of the text. */
const CREATOR_KEYWORD = /^PKV-(\d{1,12})$/i;

/**
 * The conditions are combined with AND, and an absent or empty one restricts nothing. The result
 * keeps the newest-first order of PICTURES.
 */
export function filterPictures(filter: PhotoFilter): Picture[] {
  const keyword = filter.keyword?.trim() ?? '';
  const creatorForm = CREATOR_KEYWORD.exec(keyword);
  const textNeedle = creatorForm ? '' : keyword;
  // Both ids have to match when both are given: creatorId 1003 with the keyword PKV-1005 finds
  // nothing.
  const creatorIds = [filter.creatorId, creatorForm?.[1]].filter((v): v is string => !!v);
  return PICTURES.filter((p) => {
    if (filter.category && p.categoryType !== filter.category) return false;
    if (creatorIds.some((id) => String(p.authorId) !== id)) return false;
    if (textNeedle) {
      // Text matches the keywords or the creator's nickname, but not the description.
      const uploader = creatorById(String(p.authorId))?.nickName ?? '';
      if (!p.keywords.includes(textNeedle) && !uploader.includes(textNeedle)) return false;
    }
    return true;
  });
}

/**
 * Pages count from 1: page 2 of size 20 covers indexes 20 to 39. A page past the end comes back
 * empty, and the last one may be short.
 */
export function page<T>(items: readonly T[], pageNum: number, pageSize: number): T[] {
  const start = (pageNum - 1) * pageSize;
  return items.slice(start, start + pageSize);
}

export function pictureRecord(p: Picture, origin: string): Record<string, unknown> {
  const preview = `${origin}/files/preview/${p.id}.${previewExt(p)}`;
  return {
    id: p.id,
    watermarkedUrl: preview,
    url: preview,
    categoryType: p.categoryType,
    categoryName: CATEGORY_NAMES[p.categoryType],
    authorId: p.authorId,
    uploader: creatorById(String(p.authorId))?.nickName ?? '',
    keywords: p.keywords,
    imageWh: `${p.width}*${p.height}`,
    imageSize: p.imageSize,
    description: p.description,
    createTime: p.createTime,
  };
}

export function creatorRecord(c: Creator, origin: string, totalWorks: number): Record<string, unknown> {
  return { userId: c.userId, nickName: c.nickName, avatar: `${origin}${c.avatarPath}`, totalWorks };
}

/** Stickers keep their transparency in previews; everything else previews as JPEG. */
export function previewExt(p: Picture): 'jpg' | 'png' {
  return p.categoryType === 'BQB' ? 'png' : 'jpg';
}
