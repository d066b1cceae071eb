/**
 * The settings page's catalogue: every entry in display order, with its
 * section, what its subtitle says, when it is shown and what it calls. The
 * page keeps no value of its own: each rule reads the owner's field (the
 * account, the VIP task, the player, the theme, the API address) and each
 * change goes through the owner's setter. The view maps over this table;
 * what the view itself must do (open a page, a sheet or a dialog) comes in
 * through `SettingsActions`.
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import type { PlayerSettingField, PlayerSettings } from '../../../controllers/player/settings';
import type { ThemeController, ThemeMode } from '../../../controllers/theme_controller';
import type { VipBackgroundTask } from '../../../services/vip_background_task';
import { RouteNames } from '../../route_names';

export type SettingsSectionId = 'account' | 'playback' | 'network' | 'cache' | 'personalization' | 'app';

export const SETTINGS_SECTIONS: readonly { readonly id: SettingsSectionId; readonly title: string }[] = [
  { id: 'account', title: '账号' },
  { id: 'playback', title: '播放' },
  { id: 'network', title: '网络' },
  { id: 'cache', title: '缓存' },
  { id: 'personalization', title: '个性化' },
  { id: 'app', title: '应用' },
];

/** The owners whose fields the entries read. */
export interface SettingsSources {
  readonly auth: AuthController;
  readonly vipTask: VipBackgroundTask;
  readonly player: PlayerController;
  readonly theme: ThemeController;
  /** The custom API base URL when one is set, else null (read at each build). */
  readonly customBaseUrl: () => string | null;
  readonly defaultBaseUrl: () => string;
}

/** What the view does for an entry: pages, sheets and dialogs. */
export interface SettingsActions {
  openRoute(name: string): void;
  openAudioEffects(): void;
  selectDefaultAudioQuality(): Promise<void>;
  selectThemeMode(): Promise<void>;
  selectFontScale(): Promise<void>;
  selectCarModeScale(): Promise<void>;
  showCacheManagement(): Promise<void>;
  editApiBaseUrl(): Promise<void>;
  confirmLogout(): Promise<void>;
  /** The desktop-lyrics switch, with its permission toast. */
  changeDesktopLyrics(value: boolean): Promise<void>;
  /** Whether the screen counts as a tablet now (the landscape switch hands it on). */
  isTablet(): boolean;
}

/** Names of the entries' icons; the view maps them to pictures. */
export type SettingsIconName =
  | 'sync'
  | 'workspacePremium'
  | 'redeem'
  | 'logout'
  | 'highQuality'
  | 'autoAwesome'
  | 'powerSettingsNew'
  | 'history'
  | 'bluetoothAudio'
  | 'directionsCar'
  | 'watch'
  | 'volumeUp'
  | 'graphicEq'
  | 'barChart'
  | 'block'
  | 'stayCurrentPortrait'
  | 'blurOn'
  | 'sportsEsports'
  | 'lyrics'
  | 'tune'
  | 'dns'
  | 'storage'
  | 'palette'
  | 'darkMode'
  | 'textFields'
  | 'screenRotation'
  | 'aspectRatio'
  | 'blurLinear'
  | 'receiptLong'
  | 'infoOutline';

/** The colour of an entry's icon: the theme's primary (default), the VIP gold or the error colour. */
export type SettingsTone = 'primary' | 'vip' | 'error';

interface EntryBase {
  readonly id: string;
  readonly section: SettingsSectionId;
  readonly title: string;
  readonly icon: SettingsIconName;
  readonly tone?: SettingsTone;
  /** The title in the error colour too (sign-out). */
  readonly dangerTitle?: boolean;
  readonly subtitle: (s: SettingsSources) => string | null;
  /** Shown only while this holds; always shown without it. */
  readonly visible?: (s: SettingsSources) => boolean;
}

export interface SettingsTileEntry extends EntryBase {
  readonly kind: 'tile';
  /** A progress ring in the icon's place, and the row inert, while this holds. */
  readonly busy?: (s: SettingsSources) => boolean;
  readonly perform: (s: SettingsSources, a: SettingsActions) => void;
}

export interface SettingsSwitchEntry extends EntryBase {
  readonly kind: 'switch';
  readonly value: (s: SettingsSources) => boolean;
  readonly change: (s: SettingsSources, a: SettingsActions, value: boolean) => void;
}

export type SettingsEntry = SettingsTileEntry | SettingsSwitchEntry;

// ---- subtitles --------------------------------------------------------------------

const vipPrimaryDefault = 'VIP 状态与每日福利';

/** The VIP entry's subtitle: the active VIP's label and end time, else the default. */
export function vipSummary(auth: Pick<AuthController, 'vipInfo'>): string {
  const info = auth.vipInfo;
  if (!info?.hasActiveVip) return vipPrimaryDefault;
  const end = info.primaryEndTime;
  return end ? `${info.displayLabel} · ${end} 到期` : info.displayLabel;
}

/** "已阻止打断" and "自动恢复", joined by " · "; "未开启" when neither applies. */
export function audioInterruptionSummary(player: Pick<PlayerController, 'audioInterruptionEnabled' | 'autoResumeAfterInterruption'>): string {
  const parts: string[] = [];
  if (!player.audioInterruptionEnabled) parts.push('已阻止打断');
  if (player.autoResumeAfterInterruption) parts.push('自动恢复');
  return parts.length === 0 ? '未开启' : parts.join(' · ');
}

export const THEME_MODE_OPTIONS: readonly { readonly mode: ThemeMode; readonly title: string; readonly subtitle: string }[] = [
  { mode: 'system', title: '跟随系统', subtitle: '自动匹配系统深浅色设置' },
  { mode: 'light', title: '浅色模式', subtitle: '强制保持浅色外观' },
  { mode: 'dark', title: '深色模式', subtitle: '强制保持夜间深色外观' },
];

export const FONT_SCALE_OPTIONS: readonly { readonly scale: number; readonly title: string; readonly subtitle: string }[] = [
  { scale: 1.0, title: '标准', subtitle: '默认大小' },
  { scale: 1.1, title: '大', subtitle: '整体放大 10%' },
  { scale: 1.2, title: '特大', subtitle: '整体放大 20%' },
];

export const CAR_MODE_SCALE_OPTIONS: readonly { readonly scale: number; readonly label: string }[] = [
  { scale: 0.85, label: '0.85x（紧凑 / 较低 DPI）' },
  { scale: 1.0, label: '1.0x（标准）' },
  { scale: 1.15, label: '1.15x（适度放大 / 默认推荐）' },
  { scale: 1.3, label: '1.3x（大号 / 宽屏）' },
  { scale: 1.5, label: '1.5x（特大 / 远视距）' },
];

export function themeModeLabel(mode: ThemeMode): string {
  return THEME_MODE_OPTIONS.find((o) => o.mode === mode)?.title ?? THEME_MODE_OPTIONS[0]!.title;
}

export function fontScaleLabel(scale: number): string {
  if (scale >= 1.2) return '特大';
  if (scale >= 1.1) return '大';
  return '标准';
}

/** The shortest decimal form with at least one decimal, then "x" (1.0x, 1.15x). */
export function carModeScaleLabel(scale: number): string {
  return `${Number.isInteger(scale) ? scale.toFixed(1) : String(scale)}x`;
}

// ---- entries ------------------------------------------------------------------------

type PlayerSwitchField = {
  [K in PlayerSettingField]: PlayerSettings[K] extends boolean ? K : never;
}[PlayerSettingField];

/** The player's setter of each switch it has on this page. */
const playerSetters: { readonly [K in PlayerSwitchField]?: (p: PlayerController, v: boolean) => Promise<void> } = {
  smartQualityEnabled: (p, v) => p.setSmartQualityEnabled(v),
  autoPlayOnStartupEnabled: (p, v) => p.setAutoPlayOnStartupEnabled(v),
  resumeLastPlaylistOnStartupEnabled: (p, v) => p.setResumeLastPlaylistOnStartupEnabled(v),
  autoPlayOnDeviceConnected: (p, v) => p.setAutoPlayOnDeviceConnected(v),
  bluetoothLyricsEnabled: (p, v) => p.setBluetoothLyricsEnabled(v),
  bluetoothLyricsTitleSyncEnabled: (p, v) => p.setBluetoothLyricsTitleSyncEnabled(v),
  volumeNormalizationEnabled: (p, v) => p.setVolumeNormalizationEnabled(v),
  addListeningTimeEnabled: (p, v) => p.setAddListeningTimeEnabled(v),
  keepScreenOnEnabled: (p, v) => p.setKeepScreenOnEnabled(v),
  lyricBlurEnabled: (p, v) => p.setLyricBlurEnabled(v),
  playerGameEnabled: (p, v) => p.setPlayerGameEnabled(v),
};

/** A switch bound to one of the player's settings: it shows the field and calls its setter. */
function playerSwitch(
  field: PlayerSwitchField,
  id: string,
  title: string,
  subtitle: string,
  icon: SettingsIconName,
  extra: Partial<Pick<SettingsSwitchEntry, 'visible'>> = {},
): SettingsSwitchEntry & { readonly playerField: PlayerSwitchField } {
  const setter = playerSetters[field];
  if (!setter) throw new Error(`no setter for ${field}`);
  return {
    kind: 'switch',
    id,
    section: 'playback',
    title,
    icon,
    subtitle: () => subtitle,
    value: (s) => s.player.settings[field],
    change: (s, _a, value) => void setter(s.player, value),
    playerField: field,
    ...extra,
  };
}

const route = (name: string) => (_s: SettingsSources, a: SettingsActions) => a.openRoute(name);
const fixed = (text: string) => () => text;

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  // 账号
  {
    kind: 'tile',
    id: 'syncProfile',
    section: 'account',
    title: '同步个人信息',
    icon: 'sync',
    subtitle: fixed('刷新头像、昵称和歌单数据'),
    busy: (s) => s.auth.isBusy,
    perform: (s) => void s.auth.refreshProfile(),
  },
  {
    kind: 'tile',
    id: 'vip',
    section: 'account',
    title: '我的 VIP',
    icon: 'workspacePremium',
    tone: 'vip',
    subtitle: (s) => vipSummary(s.auth),
    perform: route(RouteNames.vipInfo),
  },
  {
    kind: 'switch',
    id: 'autoClaimVip',
    section: 'account',
    title: '自动签到领取 VIP',
    icon: 'redeem',
    tone: 'vip',
    subtitle: (s) => s.vipTask.lastMessage || '每日打开应用自动签到并升级概念版 VIP',
    value: (s) => s.vipTask.autoEnabled,
    change: (s, _a, value) => void s.vipTask.setAutoEnabled(value, s.auth.session),
  },
  {
    kind: 'tile',
    id: 'logout',
    section: 'account',
    title: '退出登录',
    icon: 'logout',
    tone: 'error',
    dangerTitle: true,
    subtitle: () => null,
    // Inert while the account is busy, without the ring (only the sync row shows it).
    perform: (_s, a) => void a.confirmLogout(),
  },
  // 播放
  {
    kind: 'tile',
    id: 'defaultQuality',
    section: 'playback',
    title: '默认音质',
    icon: 'highQuality',
    subtitle: (s) => s.player.audioQuality.label,
    perform: (_s, a) => void a.selectDefaultAudioQuality(),
  },
  playerSwitch('smartQualityEnabled', 'smartQuality', '智能音质', '播放失败时自动降级音质重试', 'autoAwesome'),
  playerSwitch('autoPlayOnStartupEnabled', 'autoPlayOnStartup', '开机自启播放', '打开应用时自动加载并播放推荐歌单', 'powerSettingsNew'),
  playerSwitch(
    'resumeLastPlaylistOnStartupEnabled',
    'resumeLastPlaylist',
    '恢复上次播放列表',
    '打开应用时自动加载并播放上一次播放的列表（与开机自启播放互斥）',
    'history',
  ),
  playerSwitch('autoPlayOnDeviceConnected', 'autoPlayOnDevice', '连接新音频设备自动播放', '连接蓝牙或耳机时自动恢复播放', 'bluetoothAudio'),
  playerSwitch('bluetoothLyricsEnabled', 'bluetoothLyrics', '车载蓝牙歌词', '将实时歌词推送到车机或第三方车载歌词 App 显示', 'directionsCar'),
  playerSwitch('bluetoothLyricsTitleSyncEnabled', 'bluetoothTitleSync', '手环 / AVRCP 歌词同步', '将实时歌词同步为媒体标题，供手环、手表与车机仪表盘显示', 'watch', {
    visible: (s) => s.player.bluetoothLyricsEnabled,
  }),
  playerSwitch('volumeNormalizationEnabled', 'volumeNormalization', '音量均衡', '降低各首歌曲音量差异，自动控制音量', 'volumeUp'),
  {
    kind: 'tile',
    id: 'audioEffects',
    section: 'playback',
    title: '音效',
    icon: 'graphicEq',
    subtitle: (s) => s.player.audioEffectsLabel,
    perform: (_s, a) => a.openAudioEffects(),
  },
  { kind: 'tile', id: 'playbackStats', section: 'playback', title: '播放统计', icon: 'barChart', subtitle: fixed('听歌时长、最常听歌手等'), perform: route(RouteNames.playbackStats) },
  { kind: 'tile', id: 'playbackHistory', section: 'playback', title: '播放历史', icon: 'history', subtitle: fixed('最近播放的歌曲'), perform: route(RouteNames.playbackHistory) },
  {
    kind: 'tile',
    id: 'audioInterruption',
    section: 'playback',
    title: '后台打断机制',
    icon: 'block',
    subtitle: (s) => audioInterruptionSummary(s.player),
    perform: route(RouteNames.audioInterruptionSettings),
  },
  playerSwitch('addListeningTimeEnabled', 'addListeningTime', '增加听歌时长', '每播放 30 分钟自动同步一次', 'barChart'),
  playerSwitch('keepScreenOnEnabled', 'keepScreenOn', '播放页面保持屏幕常亮', '开启后全屏播放页保持常亮，关闭后跟随系统自动休眠', 'stayCurrentPortrait'),
  playerSwitch('lyricBlurEnabled', 'lyricBlur', '歌词非高亮行高斯模糊', '全屏歌词非当前行呈现景深模糊效果（默认关闭，若卡顿建议关闭）', 'blurOn'),
  playerSwitch('playerGameEnabled', 'playerGame', '播放页音乐游戏', '在播放页右下角显示节奏小游戏入口（关闭后可防误触）', 'sportsEsports'),
  {
    kind: 'switch',
    id: 'desktopLyrics',
    section: 'playback',
    title: '桌面歌词',
    icon: 'lyrics',
    subtitle: fixed('在其他应用上方显示歌词悬浮窗'),
    value: (s) => s.player.desktopLyricsEnabled,
    change: (_s, a, value) => void a.changeDesktopLyrics(value),
  },
  {
    kind: 'tile',
    id: 'desktopLyricsSettings',
    section: 'playback',
    title: '歌词设置',
    icon: 'tune',
    subtitle: fixed('透明度、颜色、锁定位置等'),
    visible: (s) => s.player.desktopLyricsEnabled,
    perform: route(RouteNames.desktopLyricsSettings),
  },
  // 网络
  {
    kind: 'tile',
    id: 'apiBaseUrl',
    section: 'network',
    title: 'API 服务器地址',
    icon: 'dns',
    subtitle: (s) => s.customBaseUrl() ?? `默认：${s.defaultBaseUrl()}`,
    perform: (_s, a) => void a.editApiBaseUrl(),
  },
  // 缓存
  { kind: 'tile', id: 'cacheManagement', section: 'cache', title: '缓存管理', icon: 'storage', subtitle: fixed('查看和清理缓存'), perform: (_s, a) => void a.showCacheManagement() },
  // 个性化
  {
    kind: 'tile',
    id: 'personalization',
    section: 'personalization',
    title: '皮肤与背景',
    icon: 'palette',
    subtitle: fixed('配色方案与自定义全局背景图'),
    perform: route(RouteNames.personalizationSettings),
  },
  { kind: 'tile', id: 'themeMode', section: 'personalization', title: '外观模式', icon: 'darkMode', subtitle: (s) => themeModeLabel(s.theme.themeMode), perform: (_s, a) => void a.selectThemeMode() },
  { kind: 'tile', id: 'fontScale', section: 'personalization', title: '字体大小', icon: 'textFields', subtitle: (s) => fontScaleLabel(s.theme.fontScale), perform: (_s, a) => void a.selectFontScale() },
  {
    kind: 'switch',
    id: 'landscape',
    section: 'personalization',
    title: '横屏模式',
    icon: 'screenRotation',
    subtitle: fixed('允许手机横屏时自动旋转（平板默认开启）'),
    value: (s) => s.theme.landscapeEnabled,
    change: (s, a, value) => void s.theme.setLandscapeEnabled(value, a.isTablet()),
  },
  {
    kind: 'switch',
    id: 'carMode',
    section: 'personalization',
    title: '车机模式',
    icon: 'directionsCar',
    subtitle: fixed('横屏时使用左侧播放面板布局并放大文字'),
    value: (s) => s.theme.carModeEnabled,
    change: (s, _a, value) => void s.theme.setCarModeEnabled(value),
  },
  {
    kind: 'tile',
    id: 'carModeScale',
    section: 'personalization',
    title: '车机界面缩放',
    icon: 'aspectRatio',
    subtitle: (s) => carModeScaleLabel(s.theme.carModeScale),
    visible: (s) => s.theme.carModeEnabled,
    perform: (_s, a) => void a.selectCarModeScale(),
  },
  {
    kind: 'switch',
    id: 'liquidGlass',
    section: 'personalization',
    title: '液态玻璃动效',
    icon: 'blurLinear',
    subtitle: fixed('全屏流体极光与悬浮磨砂质感（若翻动歌词或界面掉帧建议关闭）'),
    value: (s) => s.theme.liquidGlassEnabled,
    change: (s, _a, value) => void s.theme.setLiquidGlassEnabled(value),
  },
  // 应用
  { kind: 'tile', id: 'logViewer', section: 'app', title: '运行日志与诊断', icon: 'receiptLong', subtitle: fixed('查看实时日志、排查异常及导出日志文件'), perform: route(RouteNames.logViewer) },
  { kind: 'tile', id: 'about', section: 'app', title: '关于', icon: 'infoOutline', subtitle: fixed('版本、更新日志与检查更新'), perform: route(RouteNames.about) },
];

/** Entries that are inert (no tap) while the account is busy: sync and sign-out. */
const inertWhileBusy = new Set(['syncProfile', 'logout']);

/** One shown row: its entry and what it shows now. */
export interface SettingsRowState {
  readonly entry: SettingsEntry;
  readonly subtitle: string | null;
  /** A switch's value (false for a tile). */
  readonly value: boolean;
  /** The progress ring in the icon's place. */
  readonly busy: boolean;
  /** The row reacts to nothing now. */
  readonly inert: boolean;
}

export interface SettingsSectionState {
  readonly id: SettingsSectionId;
  readonly title: string;
  readonly rows: readonly SettingsRowState[];
}

/** The sections and their shown rows, as the owners hold them now. */
export function settingsSections(s: SettingsSources, entries: readonly SettingsEntry[] = SETTINGS_ENTRIES): SettingsSectionState[] {
  return SETTINGS_SECTIONS.map((section) => ({
    id: section.id,
    title: section.title,
    rows: entries
      .filter((e) => e.section === section.id && (e.visible?.(s) ?? true))
      .map((entry) => ({
        entry,
        subtitle: entry.subtitle(s),
        value: entry.kind === 'switch' ? entry.value(s) : false,
        busy: entry.kind === 'tile' && (entry.busy?.(s) ?? false),
        inert: inertWhileBusy.has(entry.id) && s.auth.isBusy,
      })),
  })).filter((section) => section.rows.length > 0);
}

/** Equal when every section shows the same rows with the same texts and values (a notification that changed nothing shown renders nothing). */
export function sameSettingsSections(a: readonly SettingsSectionState[], b: readonly SettingsSectionState[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!.rows;
    const y = b[i]!.rows;
    if (a[i]!.id !== b[i]!.id || x.length !== y.length) return false;
    for (let j = 0; j < x.length; j++) {
      const r = x[j]!;
      const q = y[j]!;
      if (r.entry !== q.entry || r.subtitle !== q.subtitle || r.value !== q.value || r.busy !== q.busy || r.inert !== q.inert) return false;
    }
  }
  return true;
}
