/**
 * Account records: session, profile, VIP state and claims, QR and phone
 * login. Where a field has two spellings, the second is read only when the
 * first is missing or null; an empty text under the first does not fall back.
 */
import { asInt, asList, asMap, asString, firstPresent, normalizeImageUrl, type JsonMap } from './json';

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `asString` of the first of two spellings that holds a value. */
function textOf(map: JsonMap, first: string, second: string): string | undefined {
  return asString(firstPresent(map, [first, second]));
}

function intOf(map: JsonMap, first: string, second: string): number | undefined {
  return asInt(firstPresent(map, [first, second]));
}

/** The account's session. */
export class LoginSession {
  constructor(
    /** The text "0" counts as no user id where the account controller compares or stores it. */
    readonly userid?: string,
    readonly token?: string,
    readonly t1?: string,
    readonly sessionId?: string,
    readonly nickname?: string,
    readonly avatarUrl?: string,
  ) {}

  /** A token, or else a session id, that is non-empty (not trimmed). */
  get isValid(): boolean {
    return (this.token !== undefined && this.token !== '') || (this.sessionId !== undefined && this.sessionId !== '');
  }

  static fromJson(map: unknown): LoginSession {
    const m = asMap(map);
    return new LoginSession(asString(m['userid']), asString(m['token']), asString(m['t1']));
  }
}

/** Nickname and avatar of the signed-in user. */
export class UserProfile {
  constructor(
    readonly nickname: string,
    readonly avatarUrl?: string,
  ) {}

  /** The "/user/detail" answer. */
  static fromJson(map: unknown): UserProfile {
    const m = asMap(map);
    return new UserProfile(asString(m['nickname']) ?? 'Mirel Music 用户', normalizeImageUrl(asString(m['pic'])));
  }

  toCache(): { nickname: string; avatarUrl: string | null } {
    return { nickname: this.nickname, avatarUrl: this.avatarUrl ?? null };
  }

  static fromCache(map: unknown): UserProfile {
    const m = asMap(map);
    return new UserProfile(asString(m['nickname']) ?? 'Mirel Music 用户', asString(m['avatarUrl']));
  }
}

export interface BusiVipCacheMap {
  is_vip: 0 | 1;
  product_type: string | null;
  busi_type: string | null;
  vip_begin_time: string | null;
  vip_end_time: string | null;
  vip_clearday: string | null;
}

/** One business-line VIP entry; the times are the server's texts. */
export class BusiVipInfo {
  constructor(
    readonly isVip: boolean,
    readonly productType?: string,
    readonly busiType?: string,
    readonly vipBeginTime?: string,
    readonly vipEndTime?: string,
    readonly vipClearday?: string,
  ) {}

  static fromJson(map: unknown): BusiVipInfo {
    const m = asMap(map);
    return new BusiVipInfo(
      asInt(m['is_vip']) === 1 || m['isVip'] === true,
      textOf(m, 'product_type', 'productType'),
      textOf(m, 'busi_type', 'busiType'),
      textOf(m, 'vip_begin_time', 'vipBeginTime'),
      textOf(m, 'vip_end_time', 'vipEndTime'),
      textOf(m, 'vip_clearday', 'vipClearday'),
    );
  }

  toCache(): BusiVipCacheMap {
    return {
      is_vip: this.isVip ? 1 : 0,
      product_type: this.productType ?? null,
      busi_type: this.busiType ?? null,
      vip_begin_time: this.vipBeginTime ?? null,
      vip_end_time: this.vipEndTime ?? null,
      vip_clearday: this.vipClearday ?? null,
    };
  }
}

export interface UserVipCacheMap {
  userid: string | null;
  is_vip: number;
  vip_type: number | null;
  busi_vip: BusiVipCacheMap[];
  isSuperVip: boolean;
  isConceptVip: boolean;
}

/** The VIP state of the account. Its cache map is itself a valid server answer. */
export class UserVipInfo {
  constructor(
    readonly userid: string | undefined,
    readonly isVip: number,
    readonly vipType: number | undefined,
    readonly busiVip: readonly BusiVipInfo[],
    readonly isSuperVip: boolean,
    readonly isConceptVip: boolean,
  ) {}

  /** Reads the server's answer and the cache map alike. */
  static fromJson(map: unknown): UserVipInfo {
    const m = asMap(map);
    const busi = firstPresent(m, ['busi_vip', 'busiVip']);
    return new UserVipInfo(
      textOf(m, 'userid', 'userId'),
      intOf(m, 'is_vip', 'isVip') ?? 0,
      intOf(m, 'vip_type', 'vipType'),
      asList(busi)
        .filter(isObject)
        .map((e) => BusiVipInfo.fromJson(e)),
      m['isSuperVip'] === true,
      m['isConceptVip'] === true,
    );
  }

  toCache(): UserVipCacheMap {
    return {
      userid: this.userid ?? null,
      is_vip: this.isVip,
      vip_type: this.vipType ?? null,
      busi_vip: this.busiVip.map((b) => b.toCache()),
      isSuperVip: this.isSuperVip,
      isConceptVip: this.isConceptVip,
    };
  }

  private get _active(): BusiVipInfo[] {
    return this.busiVip.filter((b) => b.isVip);
  }

  get hasActiveConceptVip(): boolean {
    return this.isConceptVip || this._active.some((b) => b.busiType === 'concept');
  }

  get hasActiveSuperVip(): boolean {
    return this.isSuperVip || this._active.some((b) => b.productType === 'svip');
  }

  get hasActiveVip(): boolean {
    return this.isVip === 1 || this.hasActiveConceptVip || this.hasActiveSuperVip || this._active.length > 0;
  }

  /** The end time of the active concept entry, else of the first active entry that has one. */
  get primaryEndTime(): string | undefined {
    const active = this._active;
    const hasEnd = (b: BusiVipInfo): boolean => b.vipEndTime !== undefined && b.vipEndTime !== '';
    return (active.find((b) => b.busiType === 'concept' && hasEnd(b)) ?? active.find(hasEnd))?.vipEndTime;
  }

  get displayLabel(): string {
    if (this.hasActiveSuperVip) return '豪华VIP';
    if (this.hasActiveConceptVip) return '概念版VIP';
    if (this.hasActiveVip) return '畅听VIP';
    return '暂未开通 VIP';
  }
}

/** Answer of the VIP upgrade; status 1 means success. */
export class UpgradeVipResult {
  constructor(
    readonly status?: number,
    readonly errorCode?: number,
  ) {}

  static fromJson(map: unknown): UpgradeVipResult {
    const m = asMap(map);
    return new UpgradeVipResult(asInt(m['status']), asInt(m['error_code']));
  }
}

/** Answer of the daily VIP claim; status 1 means success. */
export class OneDayVipResult {
  constructor(
    readonly status?: number,
    readonly errorCode?: number,
  ) {}

  static fromJson(map: unknown): OneDayVipResult {
    const m = asMap(map);
    return new OneDayVipResult(asInt(m['status']), asInt(m['error_code']));
  }
}

/** One day of the month's claim record. */
export class VipReceiveItem {
  constructor(
    /** "yyyy-mm-dd". */
    readonly day?: string,
    readonly receiveVip?: number,
    /** "tvip" marks a day whose listening VIP is not upgraded yet. */
    readonly vipType?: string,
  ) {}

  static fromJson(map: unknown): VipReceiveItem {
    const m = asMap(map);
    return new VipReceiveItem(asString(m['day']), asInt(m['receive_vip']), asString(m['vip_type']));
  }
}

/** The month's claim record. */
export class VipReceiveHistory {
  constructor(
    readonly month: string | undefined,
    readonly items: readonly VipReceiveItem[],
    readonly status?: number,
    readonly errorCode?: number,
  ) {}

  static fromJson(map: unknown): VipReceiveHistory {
    const m = asMap(map);
    return new VipReceiveHistory(
      asString(m['month']),
      asList(m['list'])
        .filter(isObject)
        .map((e) => VipReceiveItem.fromJson(e)),
      asInt(m['status']),
      asInt(m['error_code']),
    );
  }
}

/** The QR login key and the image as the server sends it. */
export class QrCodeInfo {
  constructor(
    readonly qrcode: string,
    readonly qrcodeImg: string,
  ) {}

  static fromJson(map: unknown): QrCodeInfo {
    const m = asMap(map);
    return new QrCodeInfo(asString(m['qrcode']) ?? '', asString(m['qrcode_img']) ?? '');
  }
}

/** One poll of a QR login: 0 expired, 2 scanned, 4 confirmed, anything else waiting. */
export class QrCheckResult {
  constructor(
    readonly status: number,
    readonly token?: string,
    readonly userid?: string,
    readonly nickname?: string,
    readonly pic?: string,
  ) {}

  get isSuccess(): boolean {
    return this.status === 4 && this.token !== undefined && this.token !== '';
  }

  static fromJson(map: unknown): QrCheckResult {
    const m = asMap(map);
    return new QrCheckResult(
      asInt(m['status']) ?? 0,
      asString(m['token']),
      asString(m['userid']),
      asString(m['nickname']),
      asString(m['pic']),
    );
  }
}

/** One account that a phone number offers. */
export class MobileLoginAccount {
  constructor(
    readonly userId: string,
    readonly nickname?: string,
    readonly avatarUrl?: string,
    readonly appId?: number,
    readonly username?: string,
  ) {}

  static fromJson(map: unknown): MobileLoginAccount {
    const m = asMap(map);
    return new MobileLoginAccount(
      textOf(m, 'userId', 'userid') ?? '',
      asString(m['nickname']),
      normalizeImageUrl(textOf(m, 'pic', 'avatar')),
      intOf(m, 'appId', 'appid'),
      asString(m['username']),
    );
  }

  get displayName(): string {
    const nickname = this.nickname?.trim() ?? '';
    if (nickname !== '') return nickname;
    const username = this.username?.trim() ?? '';
    if (username !== '') return username;
    return `账号 ${this.userId}`;
  }

  get subtitle(): string | undefined {
    const parts = [this.username?.trim() ?? '', this.appId === undefined ? '' : `AppID ${this.appId}`].filter((p) => p !== '');
    return parts.length === 0 ? undefined : parts.join(' · ');
  }
}

/** A phone login: a session when it completed, else the accounts to choose from. */
export class PhoneLoginResult {
  constructor(
    readonly session: LoginSession | undefined,
    readonly accounts: readonly MobileLoginAccount[] = [],
    readonly message?: string,
  ) {}

  get requiresUserSelection(): boolean {
    return this.accounts.length > 0;
  }
}
