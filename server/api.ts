// The content endpoints under /prod-api, each answering the JSON envelope with HTTP 200.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adConfig, adList } from './ads';
import { CAPTCHA_GIF_BASE64, PHONE_RULE } from './auth';
import {
  CATEGORY_BY_QUERY_ID,
  type CategoryCode,
  CREATORS,
  countWorks,
  creatorById,
  creatorRecord,
  filterPictures,
  page,
  pictureById,
  pictureRecord,
} from './catalogue';
import type { ServerContext } from './context';
import { DOCUMENTS } from './docs';
import { bodyField, EXPIRED_MSG, fail, ok, positiveInt, publicOrigin, queryText } from './envelope';
import { deviceBodyValid } from './links';

const MAX_PAGE_SIZE = 100;
const MAX_PAGE_NUM = 100_000;
const MAX_KEYWORD_LENGTH = 50;
const CATEGORY_CODES: ReadonlySet<string> = new Set(['BZ', 'TX', 'BQB', 'QT']);

/**
 * A non-null override replaces the client's pageSize and is not held to MAX_PAGE_SIZE. Otherwise
 * 1000 becomes 100, and "abc" or "0" becomes 10.
 */
function paging(request: FastifyRequest, override: number | null): { pageNum: number; pageSize: number } {
  const pageNum = positiveInt(queryText(request.query, 'pageNum'), 1, MAX_PAGE_NUM);
  const pageSize = override ?? positiveInt(queryText(request.query, 'pageSize'), 10, MAX_PAGE_SIZE);
  return { pageNum, pageSize };
}

/** undefined: no filter; null: a code that no record carries. */
function categoryCode(text: string | undefined): CategoryCode | undefined | null {
  if (!text) return undefined;
  // The set lookup is what justifies the cast: "TX" passes, while "tx" gives null.
  return CATEGORY_CODES.has(text) ? (text as CategoryCode) : null;
}

export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  // Handlers read fields such as state.policyVersion when a request arrives, so a changed field
  // shows in the next answer. Copying the fields out here would freeze them at registration.
  const { auth, links, state } = ctx;

  app.get('/prod-api/system/markdown/isUpdatePr', async () => ok(undefined, state.policyVersion));

  app.get<{ Params: { type: string } }>('/prod-api/system/markdown/type/:type', async (request) => {
    const doc = DOCUMENTS.get(request.params.type);
    return doc === undefined ? fail('文档不存在') : ok(undefined, doc);
  });

  app.get('/prod-api/ai/photo/app/list/wall', async (request) => {
    const categoryId = queryText(request.query, 'categoryId') ?? '0';
    const keyword = queryText(request.query, 'keyword') ?? '';
    if (keyword.length > MAX_KEYWORD_LENGTH) return fail('关键词过长');
    const { pageNum, pageSize } = paging(request, state.listPageSize);
    // Both "0" and an empty categoryId mean every category. An unknown id such as "9" has to stop
    // here, because its lookup gives undefined, which the filter below would take as no category
    // restriction.
    if (categoryId !== '0' && categoryId !== '' && !CATEGORY_BY_QUERY_ID[categoryId])
      return ok([], '查询成功');
    const creatorId = queryText(request.query, 'creatorId');
    const found = filterPictures({ category: CATEGORY_BY_QUERY_ID[categoryId], keyword, creatorId });
    const origin = publicOrigin(request);
    return ok(
      page(found, pageNum, pageSize).map((p) => pictureRecord(p, origin)),
      '查询成功',
    );
  });

  app.get('/prod-api/ai/photo/app/list/creator', async (request) => {
    const origin = publicOrigin(request);
    return ok(CREATORS.map((c) => creatorRecord(c, origin, countWorks(c))));
  });

  app.get('/prod-api/ai/photo/app/query/creatorWorks', async (request) => {
    const category = categoryCode(queryText(request.query, 'categoryType'));
    const { pageNum, pageSize } = paging(request, null);
    // null must be handled before filtering, since only undefined stands for no category filter.
    if (category === null) return ok([], '查询成功');
    // Using || also turns an empty authorId into undefined, so "authorId=" lists works of every
    // creator just as a missing parameter does.
    const authorId = queryText(request.query, 'authorId') || undefined;
    const found = filterPictures({ category, creatorId: authorId });
    const origin = publicOrigin(request);
    return ok(
      page(found, pageNum, pageSize).map((p) => pictureRecord(p, origin)),
      '查询成功',
    );
  });

  app.get('/prod-api/ai/photo/app/creator', async (request) => {
    const creator = creatorById(queryText(request.query, 'authorId') ?? '');
    if (!creator) return fail('创作者不存在');
    const category = categoryCode(queryText(request.query, 'categoryType'));
    // An unknown category still answers the creator, with totalWorks 0; with no category given,
    // all of the creator's works are counted.
    const total = category === null ? 0 : countWorks(creator, category);
    return ok(creatorRecord(creator, publicOrigin(request), total));
  });

  app.get('/prod-api/captchaImage', async () =>
    ok(undefined, '操作成功', { captchaOnOff: true, uuid: auth.newCaptchaId(), img: CAPTCHA_GIF_BASE64 }),
  );

  app.post('/prod-api/getSmsCode', async (request) => {
    const phone = bodyField(request.body, 'phone');
    // The body can hold any JSON value, and a regular expression test would convert a number to
    // text and might accept it. The typeof check comes first so that auth gets a string.
    if (typeof phone !== 'string' || !PHONE_RULE.test(phone)) return fail('手机号格式错误');
    const sent = auth.requestSmsCode(phone, request.ip);
    return sent.ok ? ok(undefined, '发送成功') : fail(sent.msg);
  });

  app.post('/prod-api/app/login', async (request) => {
    const phone = bodyField(request.body, 'phone');
    const smsCode = bodyField(request.body, 'smsCode');
    if (typeof phone !== 'string' || !PHONE_RULE.test(phone)) return fail('手机号格式错误');
    if (typeof smsCode !== 'string') return fail('验证码错误');
    const result = auth.login(phone, smsCode, request.ip);
    return result.ok ? ok(undefined, '登录成功', { token: result.token }) : fail(result.msg);
  });

  app.get('/prod-api/app/getInfo', async (request) => {
    const account = auth.accountFor(request.headers.authorization);
    // The 401 is the code inside the envelope; the HTTP status stays 200, so clients must read the
    // body to notice an expired login.
    if (!account) return fail(EXPIRED_MSG, 401);
    const origin = publicOrigin(request);
    return ok({
      userId: account.userId,
      userName: account.userName,
      avatar: `${origin}${account.avatarPath}`,
    });
  });

  app.post('/prod-api/logout', async (request) => {
    // The token is checked before logging out, so a request without a valid login gets 401 instead
    // of a success message.
    if (!auth.accountFor(request.headers.authorization)) return fail(EXPIRED_MSG, 401);
    auth.logout(request.headers.authorization);
    return ok(undefined, '退出成功');
  });

  app.delete('/prod-api/app/account', async (request) => {
    const account = auth.accountFor(request.headers.authorization);
    if (!account) return fail(EXPIRED_MSG, 401);
    // The id comes from the account behind the token, not from the request, so callers can delete
    // only their own account.
    auth.deleteAccount(account.userId);
    return ok(undefined, '注销成功');
  });

  app.post('/prod-api/app/version/checkUpdate', async () =>
    ok({ version: state.appVersion, updateContent: state.updateContent }),
  );

  app.post<{ Params: { id: string } }>('/prod-api/ai/cart/appDownLoadImage/:id', async (request) => {
    const { id } = request.params;
    // The device check depends on the picture id and runs before the lookup, so a failed check
    // gives the same message whether or not the picture exists.
    if (!deviceBodyValid(request.body, id)) return fail('设备校验失败');
    const picture = pictureById(id);
    if (!picture) return fail('图片不存在');
    // links.sign gets the file name, id plus extension, and its result is appended to the origin,
    // so it has to be a path starting with a slash.
    return ok({ url: `${publicOrigin(request)}${links.sign(`${picture.id}.${picture.ext}`)}` });
  });

  // Turning the banner off changes the slot's status to false but keeps it in the list.
  app.get('/prod-api/ad/placement/listAd/android', async () =>
    ok({ adList: adList(state.adBannerEnabled), adConfig: adConfig() }),
  );
}
