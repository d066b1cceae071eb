import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../test/fake_services/catalogue';
import {
  BusiVipInfo,
  LoginSession,
  MobileLoginAccount,
  OneDayVipResult,
  PhoneLoginResult,
  QrCheckResult,
  QrCodeInfo,
  UpgradeVipResult,
  UserProfile,
  UserVipInfo,
  VipReceiveHistory,
  VipReceiveItem,
} from './account';

const { user } = buildCatalogue();

describe('LoginSession', () => {
  it('reads the login answer, leaving the other fields to the caller', () => {
    expect(LoginSession.fromJson({ userid: Number(user.userId), token: user.token, t1: user.t1, nickname: 'n' })).toEqual(
      new LoginSession(user.userId, user.token, user.t1),
    );
  });

  it.each<[LoginSession, boolean]>([
    [new LoginSession('1', 'tok'), true],
    [new LoginSession('1', '', undefined, 'sid'), true],
    [new LoginSession('1', ' '), true],
    [new LoginSession('1', '', undefined, ''), false],
    [new LoginSession('1'), false],
  ])('%j is valid: %s', (session, valid) => {
    expect(session.isValid).toBe(valid);
  });
});

describe('UserProfile', () => {
  it.each<[Record<string, unknown>, UserProfile]>([
    [{ nickname: user.nickname, pic: user.avatarUrl }, new UserProfile(user.nickname, user.avatarUrl.replace('{size}', '480'))],
    [{ nickname: '  ' }, new UserProfile('Mirel Music 用户')],
    [{}, new UserProfile('Mirel Music 用户')],
  ])('fromJson(%j)', (map, expected) => {
    expect(UserProfile.fromJson(map)).toEqual(expected);
  });

  it.each([new UserProfile(user.nickname, 'http://x/{size}/a.jpg'), new UserProfile('Mirel Music 用户')])('round-trips %j', (profile) => {
    expect(UserProfile.fromCache(JSON.parse(JSON.stringify(profile.toCache())))).toEqual(profile);
  });
});

describe('UserVipInfo', () => {
  const concept = { is_vip: 1, product_type: 'tvip', busi_type: 'concept', vip_begin_time: '2024-05-01 00:00:00', vip_end_time: '2024-06-01 00:00:00', vip_clearday: '2024-06-02' };

  it.each<[string, Record<string, unknown>, Partial<UserVipInfo>]>([
    ['snake spellings', { userid: user.userId, is_vip: 1, vip_type: 4, busi_vip: [concept], isSuperVip: false }, { userid: user.userId, isVip: 1, vipType: 4 }],
    ['camel spellings', { userId: 5, isVip: '1', vipType: '3', busiVip: [{}] }, { userid: '5', isVip: 1, vipType: 3 }],
    ['a non-numeric "is_vip"', { is_vip: 'yes' }, { isVip: 0 }],
    ['a null first spelling falls back', { is_vip: null, isVip: 1 }, { isVip: 1 }],
    ['an empty first spelling does not fall back', { userid: '', userId: '9' }, { userid: undefined }],
    ['the text true for "isSuperVip"', { isSuperVip: 'true', isConceptVip: 1 }, { isSuperVip: false, isConceptVip: false }],
    ['a non-list "busi_vip"', { busi_vip: { is_vip: 1 } }, { busiVip: [] }],
  ])('reads %s', (_label, map, expected) => {
    expect(UserVipInfo.fromJson(map)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['"is_vip" 0 with "isVip" true', { is_vip: 0, isVip: true }, true],
    ['"is_vip" 1 alone', { is_vip: 1 }, true],
    ['"is_vip" as text', { is_vip: '1' }, true],
    ['an empty entry', {}, false],
    ['"isVip" as text', { isVip: 'true' }, false],
  ])('a business entry with %s is active: %s', (_label, map, active) => {
    expect(BusiVipInfo.fromJson(map).isVip).toBe(active);
  });

  it('reads the camel spellings of a business entry', () => {
    expect(BusiVipInfo.fromJson({ productType: 'svip', busiType: 'music', vipBeginTime: 'b', vipEndTime: 'e', vipClearday: 'c' })).toEqual(
      new BusiVipInfo(false, 'svip', 'music', 'b', 'e', 'c'),
    );
  });

  it.each([
    ['fully filled', UserVipInfo.fromJson({ userid: user.userId, is_vip: 1, vip_type: 4, busi_vip: [concept, { is_vip: 0, product_type: 'svip' }], isSuperVip: true, isConceptVip: true })],
    ['minimally filled', UserVipInfo.fromJson({})],
  ])('round-trips a %s state through its cache map', (_label, info) => {
    const map = JSON.parse(JSON.stringify(info.toCache()));
    expect(UserVipInfo.fromJson(map)).toEqual(info);
    expect(Object.keys(info.toCache())).toEqual(['userid', 'is_vip', 'vip_type', 'busi_vip', 'isSuperVip', 'isConceptVip']);
  });

  it('writes an inactive business entry with "is_vip" 0', () => {
    expect(new BusiVipInfo(false).toCache()).toEqual({ is_vip: 0, product_type: null, busi_type: null, vip_begin_time: null, vip_end_time: null, vip_clearday: null });
  });

  it.each<[string, Record<string, unknown>, [boolean, boolean, boolean, string | undefined, string]]>([
    ['nothing', {}, [false, false, false, undefined, '暂未开通 VIP']],
    ['only the plain flag', { is_vip: 1 }, [false, false, true, undefined, '畅听VIP']],
    ['an active concept entry without end time', { busi_vip: [{ is_vip: 1, busi_type: 'concept' }] }, [true, false, true, undefined, '概念版VIP']],
    ['an active svip entry', { busi_vip: [{ is_vip: 1, product_type: 'svip', vip_end_time: 'E1' }] }, [false, true, true, 'E1', '豪华VIP']],
    ['an inactive svip entry', { busi_vip: [{ is_vip: 0, product_type: 'svip', vip_end_time: 'E1' }] }, [false, false, false, undefined, '暂未开通 VIP']],
    ['the concept end time first', { busi_vip: [{ is_vip: 1, vip_end_time: 'E1' }, { is_vip: 1, busi_type: 'concept', vip_end_time: 'E2' }] }, [true, false, true, 'E2', '概念版VIP']],
    ['an empty concept end time', { busi_vip: [{ is_vip: 1, busi_type: 'concept', vip_end_time: '' }, { is_vip: 1, vip_end_time: 'E3' }] }, [true, false, true, 'E3', '概念版VIP']],
    ['the super flag alone', { isSuperVip: true }, [false, true, true, undefined, '豪华VIP']],
  ])('%s', (_label, map, [concept_, superVip, active, endTime, label]) => {
    const info = UserVipInfo.fromJson(map);
    expect([info.hasActiveConceptVip, info.hasActiveSuperVip, info.hasActiveVip, info.primaryEndTime, info.displayLabel]).toEqual([concept_, superVip, active, endTime, label]);
  });
});

describe('VIP claims', () => {
  it('reads the upgrade and daily claim answers', () => {
    expect(UpgradeVipResult.fromJson({ status: 1, error_code: 0 })).toEqual(new UpgradeVipResult(1, 0));
    expect(OneDayVipResult.fromJson({ status: '0', error_code: '20018' })).toEqual(new OneDayVipResult(0, 20018));
    expect(OneDayVipResult.fromJson(null)).toEqual(new OneDayVipResult(undefined, undefined));
  });

  it('reads the month record, skipping non-map days', () => {
    const history = VipReceiveHistory.fromJson({
      month: '2024-05', status: 1, error_code: 0, server_time: 1,
      list: [{ day: '2024-05-01', receive_vip: 1, vip_type: 'tvip' }, 'x', null, { day: 20240502 }],
    });
    expect(history).toEqual(
      new VipReceiveHistory('2024-05', [new VipReceiveItem('2024-05-01', 1, 'tvip'), new VipReceiveItem('20240502', undefined, undefined)], 1, 0),
    );
    expect(VipReceiveHistory.fromJson({ list: {} }).items).toEqual([]);
  });
});

describe('QR login', () => {
  it('reads the key and image, empty when absent', () => {
    expect(QrCodeInfo.fromJson({ qrcode: 'k', qrcode_img: 'data:image/png;base64,AA' })).toEqual(new QrCodeInfo('k', 'data:image/png;base64,AA'));
    expect(QrCodeInfo.fromJson({})).toEqual(new QrCodeInfo('', ''));
  });

  it.each<[Record<string, unknown>, number, boolean]>([
    [{ status: 4, token: user.token, userid: user.userId, nickname: user.nickname, pic: user.avatarUrl }, 4, true],
    [{ status: 4 }, 4, false],
    [{ status: '4', token: ' ' }, 4, false],
    [{ status: 2, token: 't' }, 2, false],
    [{}, 0, false],
  ])('%j has status %s and success %s', (map, status, success) => {
    const result = QrCheckResult.fromJson(map);
    expect([result.status, result.isSuccess]).toEqual([status, success]);
  });
});

describe('phone login', () => {
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['a blank nickname and an app id', { userid: 1, nickname: ' ', username: '  user1  ', appid: 3116 }, 'user1', 'user1 · AppID 3116'],
    ['neither names nor app id', { userId: '77' }, '账号 77', undefined],
    ['a nickname', { userId: '1', nickname: ' 昵称 ', appId: '1005' }, '昵称', 'AppID 1005'],
    ['a blank user name', { userId: '1', username: '   ' }, '账号 1', undefined],
  ])('an account with %s', (_label, map, displayName, subtitle) => {
    const account = MobileLoginAccount.fromJson(map);
    expect([account.displayName, account.subtitle]).toEqual([displayName, subtitle]);
  });

  it('reads the first spelling that holds a value', () => {
    expect(MobileLoginAccount.fromJson({ userId: null, userid: 5, pic: null, avatar: 'http://x/{size}/a.jpg', appId: 'x', appid: 2 })).toEqual(
      new MobileLoginAccount('5', undefined, 'http://x/480/a.jpg', undefined, undefined),
    );
  });

  it('asks for a choice only when accounts are offered', () => {
    expect(new PhoneLoginResult(new LoginSession('1', 't')).requiresUserSelection).toBe(false);
    expect(new PhoneLoginResult(undefined, [new MobileLoginAccount('1')], '请选择账号').requiresUserSelection).toBe(true);
  });
});

describe('hostile answers', () => {
  const hostile: unknown[] = [null, 1, 'x', [], { busi_vip: [null, 1, [], { is_vip: {} }], list: [[]], status: {}, nickname: [1, 2] }];
  it.each<[string, (m: unknown) => unknown]>([
    ['LoginSession', LoginSession.fromJson],
    ['UserProfile', UserProfile.fromJson],
    ['UserVipInfo', (m) => UserVipInfo.fromJson(m).displayLabel],
    ['VipReceiveHistory', VipReceiveHistory.fromJson],
    ['QrCheckResult', QrCheckResult.fromJson],
    ['MobileLoginAccount', (m) => MobileLoginAccount.fromJson(m).subtitle],
  ])('%s never throws', (_name, read) => {
    for (const value of hostile) expect(() => read(value)).not.toThrow();
  });
});
