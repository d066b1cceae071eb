/**
 * The account side of the fake music proxy: SMS-code and QR sign-in, token
 * refresh and sign-out, profile, VIP state with the daily VIP benefit, and
 * the latest app version. Sign-in hands out a session id in the
 * "x-kg-session-id" answer header the way the proxy does; user endpoints
 * accept that session id or the account's token in "X-Kg-Session-Id".
 *
 * Answers the client reads a "status" from are sent bare (the client unwraps
 * a "data" envelope before it reads anything).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fakeHash, type Catalogue } from '../catalogue';
import { defineState, type FakeContext, type RouteModule } from '../server';
import { qrLikePng } from '../images';

/** The SMS code every phone number of the fake accepts. */
export const FAKE_SMS_CODE = '246810';
/** A phone number that offers two accounts (and one closed account without a user id). */
export const MULTI_ACCOUNT_PHONE = '13900139000';
export const SECOND_USER_ID = '10086002';
/** "error_code" of a phone login that must pick one of several accounts. */
export const ACCOUNT_CHOICE_ERROR_CODE = 68350;
/** "error_code" of a request that needs a signed-in account. */
export const NOT_SIGNED_IN_ERROR_CODE = 20018;
/** Polls of "/login/qr/check" until a fresh QR code reads as scanned, then as confirmed. */
export const QR_SCANNED_AT_POLL = 2;
export const QR_CONFIRMED_AT_POLL = 3;

export interface FakeAccount {
  userId: string;
  nickname: string;
  username: string;
  avatarUrl: string;
  /** Phone numbers that sign in to this account. */
  phones: string[];
  token: string;
  t1: string;
  appId: number;
}

export interface FakeQrLogin {
  polls: number;
  /** A status a test forces (0 expired, 1 waiting, 2 scanned, 4 confirmed); else it follows the poll count. */
  forcedStatus?: number;
  userId: string;
}

export interface FakeAppVersion {
  versionName: string;
  versionCode: unknown;
  updateContent: string;
  downloadUrl: string;
  forceUpdate: unknown;
}

/** Claimed days of the daily VIP benefit: "tvip" until upgraded, then "svip". */
export type VipDayType = 'tvip' | 'svip';

function makeAccounts(cat: Catalogue): FakeAccount[] {
  return [
    { userId: cat.user.userId, nickname: cat.user.nickname, username: 'kg_test_user', avatarUrl: cat.user.avatarUrl, phones: [cat.user.phone, MULTI_ACCOUNT_PHONE], token: cat.user.token, t1: cat.user.t1, appId: 3116 },
    {
      userId: SECOND_USER_ID,
      nickname: '',
      username: ' 小号 ',
      avatarUrl: cat.imageUrl(`user-${SECOND_USER_ID}`),
      phones: [MULTI_ACCOUNT_PHONE],
      token: fakeHash(cat.seed, `token:${SECOND_USER_ID}`).toLowerCase(),
      t1: fakeHash(cat.seed, `t1:${SECOND_USER_ID}`).toLowerCase(),
      appId: 1005,
    },
  ];
}

export const proxyAccountState = defineState('musicProxy.account', (cat) => {
  const accounts = makeAccounts(cat);
  return {
    accounts: new Map(accounts.map((a) => [a.userId, a])),
    /** Session id → user id. */
    sessions: new Map<string, string>(),
    /** Phone → code sent. */
    sentCodes: new Map<string, string>(),
    qr: new Map<string, FakeQrLogin>(),
    nextId: 1,
    /** User id → day ("2024-05-20") → claimed type. */
    vipDays: new Map<string, Map<string, VipDayType>>(),
    listenTimeReports: 0,
    latestVersion: {
      versionName: '3.3.0',
      versionCode: '3.3.0',
      updateContent: '## v3.3.0\n- 修复已知问题',
      downloadUrl: `${cat.cdnBase}/files/mirel-music-3.3.0.apk`,
      forceUpdate: false,
    } as FakeAppVersion,
  };
});

type AccountState = ReturnType<typeof proxyAccountState.init>;

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The account a request signs in as: by session id or token in "X-Kg-Session-Id"; none when signed out. */
export function requestAccount(ctx: FakeContext, req: FastifyRequest): FakeAccount | undefined {
  const state = ctx.state.of(proxyAccountState);
  const credential = header(req, 'x-kg-session-id');
  if (!credential) return undefined;
  const bySession = state.sessions.get(credential);
  if (bySession) return state.accounts.get(bySession);
  for (const account of state.accounts.values()) if (account.token === credential) return account;
  return undefined;
}

/** The answer of a user endpoint called without a session. */
export function notSignedIn(ctx: FakeContext, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return ctx.reply(req, reply, { status: 0, error_code: NOT_SIGNED_IN_ERROR_CODE, errmsg: '请先登录' }, { envelope: false });
}

/** A new session id for an account, handed out in the answer's header. */
function openSession(state: AccountState, reply: FastifyReply, userId: string): string {
  const sessionId = `kgsid_${userId}_${String(state.nextId++).padStart(4, '0')}`;
  state.sessions.set(sessionId, userId);
  reply.header('x-kg-session-id', sessionId);
  return sessionId;
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function vipDaysOf(state: AccountState, userId: string): Map<string, VipDayType> {
  let days = state.vipDays.get(userId);
  if (!days) state.vipDays.set(userId, (days = new Map()));
  return days;
}


export const accountRoutes: RouteModule = (app, ctx) => {
  const state = () => ctx.state.of(proxyAccountState);
  const accountByPhone = (phone: string) => [...state().accounts.values()].filter((a) => a.phones.includes(phone));

  app.post('/captcha/sent', async (req, reply) => {
    const { mobile = '' } = req.query as { mobile?: string };
    if (!/^1\d{10}$/.test(mobile)) {
      return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: '手机号格式错误' }, { envelope: false });
    }
    if (accountByPhone(mobile).length === 0) {
      return ctx.reply(req, reply, { status: 0, error_code: 30791, data: null }, { envelope: false });
    }
    state().sentCodes.set(mobile, FAKE_SMS_CODE);
    return ctx.reply(req, reply, { status: 1, error_code: 0, data: null }, { envelope: false });
  });

  app.post('/login/cellphone', async (req, reply) => {
    const body = (req.body ?? {}) as { mobile?: unknown; code?: unknown; userId?: unknown };
    const mobile = String(body.mobile ?? '');
    const code = String(body.code ?? '');
    const s = state();
    if (s.sentCodes.get(mobile) !== code || code === '') {
      return ctx.reply(req, reply, { status: 0, error_code: 34175, msg: '验证码错误或已过期' }, { envelope: false });
    }
    const offered = accountByPhone(mobile);
    const chosen = body.userId == null ? undefined : String(body.userId);
    let account = offered.length === 1 ? offered[0] : undefined;
    if (chosen !== undefined) account = offered.find((a) => a.userId === chosen);
    if (account === undefined && chosen === undefined && offered.length > 1) {
      // The service asks which account to sign in to; the closed account lacks a user id.
      return ctx.reply(
        req,
        reply,
        {
          status: 0,
          error_code: ACCOUNT_CHOICE_ERROR_CODE,
          message: '该手机号绑定了多个账号，请选择需要登录的账号',
          accounts: [
            ...offered.map((a, k) =>
              k % 2 === 0
                ? { userid: a.userId, nickname: a.nickname, pic: a.avatarUrl, appid: a.appId, username: a.username }
                : { userId: a.userId, nickname: a.nickname, avatar: a.avatarUrl, appId: a.appId, username: a.username },
            ),
            { nickname: '已注销账号', username: 'closed_account' },
          ],
        },
        { envelope: false },
      );
    }
    if (account === undefined) {
      return ctx.reply(req, reply, { status: 0, error_code: 30792, errmsg: '账号不存在' }, { envelope: false });
    }
    s.sentCodes.delete(mobile);
    openSession(s, reply, account.userId);
    return ctx.reply(
      req,
      reply,
      { status: 1, error_code: 0, userid: Number(account.userId), token: account.token, t1: account.t1, nickname: account.nickname, pic: account.avatarUrl, vip_type: 0 },
      { envelope: false },
    );
  });

  app.get('/login/qr/key', async (req, reply) => {
    const s = state();
    const key = `qr_${String(s.nextId++).padStart(6, '0')}_${ctx.catalogue.seed}`;
    s.qr.set(key, { polls: 0, userId: ctx.catalogue.user.userId });
    return ctx.reply(req, reply, { qrcode: key, qrcode_img: `data:image/png;base64,${Buffer.from(qrLikePng(key)).toString('base64')}` });
  });

  app.get('/login/qr/check', async (req, reply) => {
    const { key = '' } = req.query as { key?: string };
    const s = state();
    const login = s.qr.get(key);
    if (!login) return ctx.reply(req, reply, { status: 0, qrcode: key });
    login.polls += 1;
    const status = login.forcedStatus ?? (login.polls >= QR_CONFIRMED_AT_POLL ? 4 : login.polls >= QR_SCANNED_AT_POLL ? 2 : 1);
    const account = s.accounts.get(login.userId);
    if (status === 4 && account) {
      // A confirmed code is used up; the answer carries no t1, a refresh brings it.
      s.qr.delete(key);
      openSession(s, reply, account.userId);
      return ctx.reply(req, reply, { status: 4, token: account.token, userid: Number(account.userId), nickname: account.nickname, pic: account.avatarUrl });
    }
    if (status === 2 && account) return ctx.reply(req, reply, { status: 2, nickname: account.nickname, pic: account.avatarUrl });
    return ctx.reply(req, reply, { status });
  });

  app.post('/login/token', async (req, reply) => {
    const { token, userid } = req.query as { token?: string; userid?: string };
    const s = state();
    const account =
      [...s.accounts.values()].find((a) => a.token === token) ??
      (token === undefined ? requestAccount(ctx, req) : undefined);
    if (!account || (userid !== undefined && userid !== account.userId)) {
      return ctx.reply(req, reply, { status: 0, error_code: 20017, errmsg: '登录凭证已过期，请重新登录' }, { envelope: false });
    }
    openSession(s, reply, account.userId);
    return ctx.reply(req, reply, { userid: Number(account.userId), token: account.token, t1: account.t1, vip_type: 0 });
  });

  app.post('/login/logout', async (req, reply) => {
    const credential = header(req, 'x-kg-session-id');
    if (credential) state().sessions.delete(credential);
    return ctx.reply(req, reply, {});
  });

  app.get('/user/detail', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    return ctx.reply(req, reply, {
      userid: Number(account.userId),
      nickname: account.nickname,
      pic: account.avatarUrl,
      gender: 1,
      k_star: 0,
      descri: '',
    });
  });

  app.get('/user/vip/detail', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const day = vipDaysOf(state(), account.userId).get(today());
    const listening = day !== undefined;
    const concept = day === 'svip';
    const end = `${today()} 23:59:59`;
    return ctx.reply(req, reply, {
      userid: account.userId,
      is_vip: listening ? 1 : 0,
      vip_type: concept ? 6 : listening ? 4 : 0,
      busi_vip: [
        { is_vip: concept ? 1 : 0, product_type: 'cvip', busi_type: 'concept', vip_begin_time: concept ? `${today()} 00:00:00` : '', vip_end_time: concept ? end : '', vip_clearday: '' },
        // The service spells some entries in camelCase.
        { isVip: listening, productType: 'tvip', busiType: 'listen', vipBeginTime: listening ? `${today()} 00:00:00` : null, vipEndTime: listening ? end : null },
      ],
      isSuperVip: false,
      isConceptVip: concept,
    });
  });

  app.get('/youth/day/vip', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const days = vipDaysOf(state(), account.userId);
    if (days.has(today())) return ctx.reply(req, reply, { status: 0, error_code: 297002, errmsg: '今日已领取' }, { envelope: false });
    days.set(today(), 'tvip');
    return ctx.reply(req, reply, { status: 1, error_code: 0, data: null }, { envelope: false });
  });

  app.get('/youth/day/vip/upgrade', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const days = vipDaysOf(state(), account.userId);
    if (days.get(today()) !== 'tvip') return ctx.reply(req, reply, { status: 0, error_code: 297003, errmsg: '暂无可升级的权益' }, { envelope: false });
    days.set(today(), 'svip');
    return ctx.reply(req, reply, { status: 1, error_code: 0, data: null }, { envelope: false });
  });

  app.get('/youth/month/vip/record', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const month = today().slice(0, 7);
    const list = [...vipDaysOf(state(), account.userId)]
      .filter(([day]) => day.startsWith(month))
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([day, type]) => ({ day, receive_vip: 1, vip_type: type }));
    return ctx.reply(req, reply, { status: 1, error_code: 0, month, server_time: Math.floor(Date.now() / 1000), list }, { envelope: false });
  });

  app.get('/mobile/app/versions/latest', async (req, reply) => {
    const { platform } = req.query as { platform?: string };
    if (platform !== 'android') return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: '不支持的平台' }, { envelope: false });
    const v = state().latestVersion;
    return ctx.reply(req, reply, { ...v, platform: 'android', releaseDate: '2024-05-20' });
  });

  app.post('/listen/timeadd', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    state().listenTimeReports += 1;
    return ctx.reply(req, reply, { status: 1, error_code: 0, data: { total_time: state().listenTimeReports * 300 } }, { envelope: false });
  });
};
