/*
 * Checks the settings catalogue against real account, player and theme objects from a test
 * harness, with the view's own actions replaced by mocks. A test finds an entry by id, runs its
 * `perform` or `change`, then reads the outcome from the owner, the stored preferences or the
 * mock. Rows are rebuilt by `settingsSections` on every read, so a test sees the owners' current
 * state and not a snapshot. Since the entries drop the promises of what they start, stored results
 * must be awaited through `settle` before they are checked.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DESKTOP_LYRICS_CHANNEL_NAME } from '../../../platform/desktop_lyrics_window';
import { registerPageChannelHandler } from '../../../platform/method_channel';
import { playerSettingTable } from '../../../controllers/player/settings';
import { BusiVipInfo, UserVipInfo } from '../../../models/music_models';
import { RouteNames } from '../../route_names';
import { appHarness } from '../../../../test/support/app_harness';
import {
  SETTINGS_ENTRIES,
  audioInterruptionSummary,
  carModeScaleLabel,
  fontScaleLabel,
  sameSettingsSections,
  settingsSections,
  themeModeLabel,
  vipSummary,
  type SettingsActions,
  type SettingsEntry,
  type SettingsSources,
  type SettingsSwitchEntry,
} from './settings_entries';

/**
 * Harnesses created by the current test. `splice(0)` empties the list while handing back its
 * contents, so a harness is disposed once and not again after a later test.
 */
const harnesses: ReturnType<typeof appHarness>[] = [];
afterEach(() => {
  for (const h of harnesses.splice(0)) h.services.dispose();
});

/**
 * Builds the owners, the mocked view actions and two readers over them. The harness is registered
 * before anything else is taken from it, so it is disposed even when the test fails later. Without
 * `customBaseUrl` the sources report null, which makes the address row fall back to the default
 * URL.
 */
function setup(options: { customBaseUrl?: string | null } = {}) {
  const h = appHarness();
  harnesses.push(h);
  const { auth, player, theme } = h.services;
  const sources: SettingsSources = {
    auth,
    vipTask: auth.vipBackgroundTask,
    player,
    theme,
    customBaseUrl: () => options.customBaseUrl ?? null,
    defaultBaseUrl: () => 'https://proxy.test',
  };
  // `satisfies` checks the object against the interface but keeps the mock types, so a test can
  // still call `actions.isTablet.mockReturnValue`.
  const actions = {
    openRoute: vi.fn(),
    openAudioEffects: vi.fn(),
    selectDefaultAudioQuality: vi.fn(async () => {}),
    selectThemeMode: vi.fn(async () => {}),
    selectFontScale: vi.fn(async () => {}),
    selectCarModeScale: vi.fn(async () => {}),
    showCacheManagement: vi.fn(async () => {}),
    editApiBaseUrl: vi.fn(async () => {}),
    confirmLogout: vi.fn(async () => {}),
    changeDesktopLyrics: vi.fn(async () => {}),
    isTablet: vi.fn(() => false),
  } satisfies SettingsActions;
  const shown = () => settingsSections(sources).flatMap((s) => s.rows.map((r) => r.entry.id));
  // Gives undefined for a hidden entry as well as for an unknown id, because only visible rows are
  // built.
  const row = (id: string) => settingsSections(sources).flatMap((s) => s.rows).find((r) => r.entry.id === id);
  return { h, sources, actions, shown, row, prefs: h.prefs, auth, player, theme };
}

/**
 * Looks in the whole catalogue, so it also finds entries that are hidden now. The `!` only
 * silences the type check: a mistyped id gives undefined and the test fails where it is used.
 */
const entry = (id: string): SettingsEntry => SETTINGS_ENTRIES.find((e) => e.id === id)!;
/**
 * A timer callback runs after the promise callbacks already queued, which lets a setter started by
 * `change` finish its pending steps. `change` returns nothing that could be awaited instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the catalogue', () => {
  it('lists 33 entries in six sections, in display order', () => {
    const { sources } = setup();
    expect(SETTINGS_ENTRIES).toHaveLength(33);
    expect(SETTINGS_ENTRIES.map((e) => e.title)).toEqual([
      '同步个人信息', '我的 VIP', '自动签到领取 VIP', '退出登录',
      '默认音质', '智能音质', '开机自启播放', '恢复上次播放列表', '连接新音频设备自动播放', '车载蓝牙歌词', '手环 / AVRCP 歌词同步',
      '音量均衡', '音效', '播放统计', '播放历史', '后台打断机制', '增加听歌时长', '播放页面保持屏幕常亮', '歌词非高亮行高斯模糊', '播放页音乐游戏', '桌面歌词', '歌词设置',
      'API 服务器地址', '缓存管理',
      '皮肤与背景', '外观模式', '字体大小', '横屏模式', '车机模式', '车机界面缩放', '液态玻璃动效',
      '运行日志与诊断', '关于',
    ]);
    // Counts shown rows, not entries: 4 + 16 + 1 + 1 + 6 + 2 = 30 of the 33. The other three
    // depend on a switch that is off at the start: two in playback (18 entries, 16 shown) and one
    // in personalization (7 entries, 6 shown).
    expect(settingsSections(sources).map((s) => [s.title, s.rows.length])).toEqual([
      ['账号', 4],
      ['播放', 16],
      ['网络', 1],
      ['缓存', 1],
      ['个性化', 6],
      ['应用', 2],
    ]);
  });

  it('gives the fixed subtitles and the defaults as the owners hold them', () => {
    const { row } = setup();
    expect(row('defaultQuality')!.subtitle).toBe('标准音质');
    expect(row('audioEffects')!.subtitle).toBe('关闭');
    expect(row('audioInterruption')!.subtitle).toBe('自动恢复');
    expect(row('apiBaseUrl')!.subtitle).toBe('默认：https://proxy.test');
    expect(row('themeMode')!.subtitle).toBe('跟随系统');
    expect(row('fontScale')!.subtitle).toBe('标准');
    expect(row('vip')!.subtitle).toBe('VIP 状态与每日福利');
    expect(row('autoClaimVip')).toMatchObject({ subtitle: '每日打开应用自动签到并升级概念版 VIP', value: true });
    expect(row('logout')!.subtitle).toBeNull();
    // Defaults of the player's switches, from the player's own table.
    for (const e of SETTINGS_ENTRIES.filter((x): x is SettingsSwitchEntry & { playerField: keyof typeof playerSettingTable } => 'playerField' in x)) {
      const r = row(e.id);
      // A row may be absent here, since the title sync switch is hidden while Bluetooth lyrics are
      // off. The second argument of `expect` puts the entry's id in the failure message.
      if (r) expect(r.value, e.id).toBe(playerSettingTable[e.playerField].defaultValue);
    }
  });

  it('shows the custom API base URL when one is set', () => {
    expect(setup({ customBaseUrl: 'https://mine.test' }).row('apiBaseUrl')!.subtitle).toBe('https://mine.test');
  });
});

describe('the player switches', () => {
  // Picks the entries made by `playerSwitch`, which alone adds `playerField`. The desktop lyrics
  // switch is left out because its change goes through the view. The list is built while tests are
  // being collected, as `it.each` below needs it then.
  const playerSwitches = SETTINGS_ENTRIES.filter((e): e is SettingsSwitchEntry & { playerField: keyof typeof playerSettingTable } => 'playerField' in e);

  it('covers the eleven switches of the player', () => {
    expect(playerSwitches.map((e) => e.playerField)).toEqual([
      'smartQualityEnabled',
      'autoPlayOnStartupEnabled',
      'resumeLastPlaylistOnStartupEnabled',
      'autoPlayOnDeviceConnected',
      'bluetoothLyricsEnabled',
      'bluetoothLyricsTitleSyncEnabled',
      'volumeNormalizationEnabled',
      'addListeningTimeEnabled',
      'keepScreenOnEnabled',
      'lyricBlurEnabled',
      'playerGameEnabled',
    ]);
  });

  it.each(playerSwitches.map((e) => [e.id, e] as const))('%s stores the flipped value under its key and shows it', async (_id, e) => {
    const { sources, actions, prefs, player } = setup();
    const key = playerSettingTable[e.playerField].key;
    // Flipping the default, whichever it is, guarantees a real change; writing a fixed true would
    // prove nothing for a switch that is already on.
    const flipped = !(playerSettingTable[e.playerField].defaultValue as boolean);
    e.change(sources, actions, flipped);
    await settle();
    expect(player.settings[e.playerField]).toBe(flipped);
    // Reads the entry directly and not through `row`, which would find nothing for a switch that
    // is hidden at this moment.
    expect(e.value(sources)).toBe(flipped);
    expect(prefs.getBool(key)).toBe(flipped);
  });

  // Each `change` calls one setter only, so clearing the other switch is the player's work. Resume
  // goes on first, so that turning auto play on has something to clear: the pair reads [true,
  // false], and [false, true] after the reverse.
  it('turns "恢复上次播放列表" off when "开机自启播放" goes on, and the reverse, in one change', async () => {
    const { sources, actions, prefs, row } = setup();
    (entry('resumeLastPlaylist') as SettingsSwitchEntry).change(sources, actions, true);
    await settle();
    (entry('autoPlayOnStartup') as SettingsSwitchEntry).change(sources, actions, true);
    await settle();
    expect([row('autoPlayOnStartup')!.value, row('resumeLastPlaylist')!.value]).toEqual([true, false]);
    expect(prefs.getBool('settings.resume_last_playlist_on_startup')).toBe(false);
    (entry('resumeLastPlaylist') as SettingsSwitchEntry).change(sources, actions, true);
    await settle();
    expect([row('autoPlayOnStartup')!.value, row('resumeLastPlaylist')!.value]).toEqual([false, true]);
    expect(prefs.getBool('settings.auto_play_on_startup')).toBe(false);
  });
});

describe('entries shown under a condition', () => {
  it.each([
    ['bluetoothTitleSync', 'bluetoothLyrics'],
    ['desktopLyricsSettings', 'desktopLyrics'],
    ['carModeScale', 'carMode'],
  ])('%s comes and goes with %s, keeping its own value', async (dependent, owner) => {
    const { shown, player, theme } = setup();
    // The window side grants the overlay permission.
    const window = registerPageChannelHandler(DESKTOP_LYRICS_CHANNEL_NAME, async (method) => (method === 'checkPermission' ? true : null));
    // Registered as a finish hook so that the handler is removed even when an expectation below
    // fails, and does not answer for later tests.
    onTestFinished(() => window.dispose());
    expect(shown()).not.toContain(dependent);
    // Sets the owner directly. The desktop lyrics entry's own `change` would reach only the mocked
    // `changeDesktopLyrics` and leave the player as it was.
    const turn = async (on: boolean) => {
      if (owner === 'bluetoothLyrics') await player.setBluetoothLyricsEnabled(on);
      else if (owner === 'carMode') await theme.setCarModeEnabled(on);
      else await player.setDesktopLyricsEnabled(on);
    };
    await turn(true);
    expect(shown()).toContain(dependent);
    const ids = shown();
    // The dependent row must come straight after its owner, with no other shown row between them.
    expect(ids.indexOf(dependent)).toBe(ids.indexOf(owner) + 1);
    // The value is set while the row is shown, then checked after hiding and showing it again:
    // hiding must not reset it. For the other two pairs only the visibility is checked.
    if (dependent === 'bluetoothTitleSync') await player.setBluetoothLyricsTitleSyncEnabled(true);
    await turn(false);
    expect(shown()).not.toContain(dependent);
    await turn(true);
    if (dependent === 'bluetoothTitleSync') expect(player.bluetoothLyricsTitleSyncEnabled).toBe(true);
  });

  it('keeps sync and sign-out inert while the account is busy; sync shows its ring', () => {
    const { row, auth } = setup();
    expect(row('syncProfile')).toMatchObject({ busy: false, inert: false });
    auth.isBusy = true;
    expect(row('syncProfile')).toMatchObject({ busy: true, inert: true });
    // Sign-out has no `busy` rule, so it shows no ring; it is inert because its id is in the
    // catalogue's set of ids that wait for the account.
    expect(row('logout')).toMatchObject({ busy: false, inert: true });
    expect(row('vip')!.inert).toBe(false);
  });
});

describe('what the entries do', () => {
  it.each([
    ['vip', RouteNames.vipInfo],
    ['playbackStats', RouteNames.playbackStats],
    ['playbackHistory', RouteNames.playbackHistory],
    ['audioInterruption', RouteNames.audioInterruptionSettings],
    ['desktopLyricsSettings', RouteNames.desktopLyricsSettings],
    ['personalization', RouteNames.personalizationSettings],
    ['logViewer', RouteNames.logViewer],
    ['about', RouteNames.about],
  ])('%s opens the page %s', (id, route) => {
    const { sources, actions } = setup();
    const e = entry(id);
    // Narrows the union so that `perform` can be called, and fails the test if the entry ever
    // becomes a switch.
    if (e.kind !== 'tile') throw new Error('a tile');
    e.perform(sources, actions);
    expect(actions.openRoute).toHaveBeenCalledWith(route);
  });

  // `as const` keeps the action names as literal types, which lets `actions[action]` below be
  // indexed without a cast.
  it.each([
    ['defaultQuality', 'selectDefaultAudioQuality'],
    ['audioEffects', 'openAudioEffects'],
    ['apiBaseUrl', 'editApiBaseUrl'],
    ['cacheManagement', 'showCacheManagement'],
    ['themeMode', 'selectThemeMode'],
    ['fontScale', 'selectFontScale'],
    ['carModeScale', 'selectCarModeScale'],
    ['logout', 'confirmLogout'],
  ] as const)('%s runs the view’s %s', (id, action) => {
    const { sources, actions } = setup();
    const e = entry(id);
    if (e.kind !== 'tile') throw new Error('a tile');
    e.perform(sources, actions);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(actions.openRoute).not.toHaveBeenCalled();
  });

  it('syncs the profile through the account (not silently)', () => {
    const { sources, actions, auth } = setup();
    const refresh = vi.spyOn(auth, 'refreshProfile').mockResolvedValue(true);
    (entry('syncProfile') as Extract<SettingsEntry, { kind: 'tile' }>).perform(sources, actions);
    // An empty argument list is itself the check: a call that passed any argument would fail.
    expect(refresh).toHaveBeenCalledWith();
  });

  it('switches the VIP auto claim with the session, and the desktop lyrics through the view', async () => {
    const { sources, actions, auth, prefs } = setup();
    // A spy without a replacement still runs the real method, so the preference checked below is
    // really written. The expected null is the session, as nobody is signed in here.
    const setAuto = vi.spyOn(auth.vipBackgroundTask, 'setAutoEnabled');
    (entry('autoClaimVip') as SettingsSwitchEntry).change(sources, actions, false);
    await settle();
    expect(setAuto).toHaveBeenCalledWith(false, null);
    expect(prefs.getBool('settings.auto_claim_vip_enabled')).toBe(false);
    (entry('desktopLyrics') as SettingsSwitchEntry).change(sources, actions, true);
    expect(actions.changeDesktopLyrics).toHaveBeenCalledWith(true);
  });

  it('stores the appearance switches through the theme, landscape with the tablet flag of the moment', async () => {
    const { sources, actions, theme, prefs } = setup();
    const landscape = vi.spyOn(theme, 'setLandscapeEnabled');
    // Set before the change because the entry asks `isTablet()` at the moment of switching. The
    // mock's usual answer is false, so the second true in the expected call can only come from
    // here.
    actions.isTablet.mockReturnValue(true);
    (entry('landscape') as SettingsSwitchEntry).change(sources, actions, true);
    (entry('carMode') as SettingsSwitchEntry).change(sources, actions, true);
    (entry('liquidGlass') as SettingsSwitchEntry).change(sources, actions, false);
    await settle();
    expect(landscape).toHaveBeenCalledWith(true, true);
    expect([prefs.getBool('theme.landscape_enabled'), prefs.getBool('theme.car_mode_enabled'), prefs.getBool('theme.liquid_glass_enabled')]).toEqual([true, true, false]);
  });
});

describe('subtitle rules', () => {
  // Wraps the VIP data in just the one field `vipSummary` reads, so these cases need no harness.
  const vip = (busi: BusiVipInfo[], isVip = 0) => ({ vipInfo: new UserVipInfo('1', isVip, undefined, busi, false, false) });

  it.each([
    ['no VIP information', { vipInfo: null }, 'VIP 状态与每日福利'],
    ['an inactive VIP', vip([new BusiVipInfo(false, 'tvip', 'listen')]), 'VIP 状态与每日福利'],
    ['an active VIP without an end time', vip([], 1), '畅听VIP'],
    ['an active concept VIP with its end', vip([new BusiVipInfo(true, 'cvip', 'concept', '', '2026-12-31 23:59:59')]), '概念版VIP · 2026-12-31 23:59:59 到期'],
  ])('VIP summary with %s', (_name, auth, text) => {
    expect(vipSummary(auth)).toBe(text);
  });

  // Handling adds its text when it is off, auto resume when it is on. So false and true give both
  // parts joined, while true and false give none and fall back to "未开启".
  it.each([
    [true, true, '自动恢复'],
    [false, true, '已阻止打断 · 自动恢复'],
    [false, false, '已阻止打断'],
    [true, false, '未开启'],
  ])('interruption summary with handling %s and auto resume %s', (audioInterruptionEnabled, autoResumeAfterInterruption, text) => {
    expect(audioInterruptionSummary({ audioInterruptionEnabled, autoResumeAfterInterruption })).toBe(text);
  });

  it.each([
    [0.85, '0.85x'],
    [1.0, '1.0x'],
    [1.15, '1.15x'],
    [1.3, '1.3x'],
    [1.5, '1.5x'],
  ])('car scale %s reads %s', (scale, text) => {
    expect(carModeScaleLabel(scale)).toBe(text);
  });

  it('names the theme mode and the font scale', () => {
    // The cast to 'system' only satisfies the parameter type; the three different strings still
    // reach the function at run time.
    expect(['system', 'light', 'dark'].map((m) => themeModeLabel(m as 'system'))).toEqual(['跟随系统', '浅色模式', '深色模式']);
    // 1.1 and 1.2 sit exactly on the limits, so they check that both comparisons include the limit
    // itself.
    expect([1.0, 1.1, 1.2].map(fontScaleLabel)).toEqual(['标准', '大', '特大']);
  });

  it('follows the VIP task’s last message', () => {
    const { row, auth } = setup();
    auth.vipBackgroundTask.lastMessage = '今日已签到领取畅听 VIP';
    expect(row('autoClaimVip')!.subtitle).toBe('今日已签到领取畅听 VIP');
  });
});

describe('rebuilds', () => {
  it('counts two reads as the same when nothing shown changed, and as different when a switch flipped', async () => {
    const { sources, player } = setup();
    const before = settingsSections(sources);
    // Both reads build new arrays and row objects, so equality has to come from comparing the
    // fields, not the objects.
    expect(sameSettingsSections(before, settingsSections(sources))).toBe(true);
    // The blur switch starts off, so turning it on alters one row's value while the rows, their
    // order and their texts stay the same.
    await player.setLyricBlurEnabled(true);
    expect(sameSettingsSections(before, settingsSections(sources))).toBe(false);
  });
});
