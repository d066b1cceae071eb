/**
 * "我的 VIP": the account's VIP state, the daily benefit with its claim
 * button and auto-claim switch, the business-line VIP entries and this
 * month's claim calendar. Loading and claiming are the model's; the benefit
 * card follows the VIP task, which also claims by itself once a day.
 */
import { useEffect, type ReactNode } from 'react';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';
import redeem from '@material-symbols/svg-400/rounded/redeem.svg?raw';
import autorenew from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import verified from '@material-symbols/svg-400/rounded/verified.svg?raw';
import verifiedFill from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import type { BusiVipInfo, UserVipInfo } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { defineIcon } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { FilledButton, IconButton } from '../../widgets/buttons';
import { GlassPage } from '../../widgets/glass_page';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { Switch } from '../../widgets/switch_row';
import { Toast } from '../../widgets/toast';
import { VIP_TEXTS, VipInfoModel, calendarCells, vipStatusText } from './vip_info_model';
import styles from './vip_info_page.module.css';

const icons = {
  premium: defineIcon(workspacePremium),
  gift: defineIcon(redeem),
  renew: defineIcon(autorenew),
  verified: defineIcon(verified),
  verifiedFill: defineIcon(verifiedFill),
  cloudOff: defineIcon(cloudOff),
};

export default function VipInfoPage(_props: PageProps<unknown>) {
  const { api, auth, platform } = useApp();
  const model = useDisposable(() => new VipInfoModel({ api, auth, clock: platform.clock, toast: Toast }), [api, auth, platform]);
  const loading = useListenable(model, (m) => m.loading);
  const error = useListenable(model, (m) => m.error);
  const vipInfo = useListenable(model, (m) => m.vipInfo);
  const history = useListenable(model, (m) => m.history);

  useEffect(() => void model.load(), [model]);

  return (
    <GlassPage
      title={VIP_TEXTS.title}
      // The pointer's counterpart of pulling the list down.
      actions={<IconButton icon={Icons.refresh} tooltip="刷新" disabled={loading} onClick={() => void model.load()} />}
    >
      {loading ? (
        <div className={styles.center}>
          <span className={styles.spinner} role="progressbar" aria-label="正在加载" />
        </div>
      ) : error ? (
        <div className={styles.center}>
          <Icon icon={icons.cloudOff} size={56} color="rgb(var(--md-sys-color-on-surface-variant-rgb) / 0.5)" />
          <p className={styles.errorText}>{`${VIP_TEXTS.loadFailed}${error}`}</p>
          <FilledButton icon={Icons.refresh} onClick={() => void model.load()}>
            {VIP_TEXTS.retry}
          </FilledButton>
        </div>
      ) : (
        <div className={styles.list}>
          <VipStatusCard vipInfo={vipInfo} />
          <DailyVipCard model={model} />
          {vipInfo && vipInfo.busiVip.length > 0 ? (
            <section className={styles.section} aria-label={VIP_TEXTS.busiSection}>
              <SectionTitle title={VIP_TEXTS.busiSection} />
              <div className={styles.tiles}>
                {vipInfo.busiVip.map((info, i) => (
                  <BusiVipTile key={i} info={info} />
                ))}
              </div>
            </section>
          ) : null}
          {history && history.items.length > 0 ? (
            <section className={`${styles.section} ${styles.calendarSection}`} aria-label={VIP_TEXTS.calendarSection}>
              <SectionTitle title={VIP_TEXTS.calendarSection} />
              <VipCalendar year={model.calendarYear} month={model.calendarMonth} claimedDays={model.claimedDays} />
            </section>
          ) : null}
        </div>
      )}
    </GlassPage>
  );
}

function VipStatusCard({ vipInfo }: { vipInfo: UserVipInfo | null }) {
  const active = vipInfo?.hasActiveVip ?? false;
  return (
    <div className={styles.statusCard} data-active={active || undefined} data-testid="vip-status">
      <Icon icon={icons.premium} size={44} className={styles.statusIcon} />
      <div className={styles.statusTexts}>
        <span className={styles.statusTitle}>{active ? VIP_TEXTS.activeTitle : VIP_TEXTS.inactiveTitle}</span>
        <span className={styles.statusLine}>{vipStatusText(vipInfo)}</span>
      </div>
    </div>
  );
}

function DailyVipCard({ model }: { model: VipInfoModel }) {
  const { auth } = useApp();
  const task = auth.vipBackgroundTask;
  const claimingHere = useListenable(model, (m) => m.claiming);
  const claimedToday = useListenable(model, (m) => m.isClaimedToday);
  const needsUpgrade = useListenable(model, (m) => m.needsUpgradeToday);
  const running = useListenable(task, (t) => t.isRunning);
  const autoEnabled = useListenable(task, (t) => t.autoEnabled);
  const lastMessage = useListenable(task, (t) => t.lastMessage);
  const claiming = claimingHere || running;
  const subtitle = claimedToday ? VIP_TEXTS.claimedToday : needsUpgrade ? VIP_TEXTS.needsUpgrade : lastMessage || VIP_TEXTS.dailyDefault;
  const label = claimedToday ? VIP_TEXTS.buttonClaimed : needsUpgrade ? VIP_TEXTS.buttonUpgrade : VIP_TEXTS.buttonClaim;
  return (
    <LiquidGlassCard radius={20} pressEffect={false} className={styles.dailyCard}>
      <div className={styles.dailyRow}>
        <Icon icon={icons.gift} size={32} color="var(--md-sys-color-primary)" />
        <div className={styles.texts}>
          <span className={styles.dailyTitle}>{VIP_TEXTS.dailyTitle}</span>
          <span className={styles.muted} data-testid="vip-daily-subtitle">
            {subtitle}
          </span>
        </div>
        <FilledButton className={styles.claimButton} disabled={claiming || claimedToday} aria-label={claiming ? '正在签到' : label} onClick={() => void model.claimDailyVip()}>
          {claiming ? <span className={styles.buttonSpinner} /> : label}
        </FilledButton>
      </div>
      <div className={styles.divider} role="presentation" />
      <div className={styles.dailyRow}>
        <Icon icon={icons.renew} size={22} color="var(--md-sys-color-primary)" />
        <div className={styles.texts}>
          <span className={styles.autoTitle}>{VIP_TEXTS.autoTitle}</span>
          <span className={styles.muted}>{VIP_TEXTS.autoSubtitle}</span>
        </div>
        <Switch checked={autoEnabled} label={VIP_TEXTS.autoTitle} onChange={(v) => void task.setAutoEnabled(v, auth.session)} />
      </div>
    </LiquidGlassCard>
  );
}

function SectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

function BusiVipTile({ info }: { info: BusiVipInfo }) {
  return (
    <LiquidGlassCard radius={16} pressEffect={false} className={styles.busiTile}>
      <Icon icon={info.isVip ? icons.verifiedFill : icons.verified} size={22} color={info.isVip ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)'} />
      <div className={styles.texts}>
        <span className={styles.busiTitle}>{info.busiType || VIP_TEXTS.unknownBusiness}</span>
        {info.productType ? <span className={styles.muted}>{`产品：${info.productType}`}</span> : null}
        {info.vipEndTime ? <span className={styles.muted}>{`到期：${info.vipEndTime}`}</span> : null}
      </div>
      <span className={styles.busiState} data-active={info.isVip || undefined}>
        {info.isVip ? VIP_TEXTS.active : VIP_TEXTS.inactive}
      </span>
    </LiquidGlassCard>
  );
}

function VipCalendar({ year, month, claimedDays }: { year: number; month: number; claimedDays: ReadonlySet<number> }): ReactNode {
  const heading = `${year} 年 ${month} 月`;
  return (
    <LiquidGlassCard radius={20} pressEffect={false} className={styles.calendar}>
      <h3 className={styles.calendarHeading}>{heading}</h3>
      <div className={styles.grid} role="group" aria-label={heading}>
        {VIP_TEXTS.weekdays.map((d) => (
          <span key={d} className={styles.weekday} aria-hidden="true">
            {d}
          </span>
        ))}
        {calendarCells(year, month).map((day, i) => (day === null ? <span key={`blank-${i}`} className={styles.cell} /> : <CalendarDay key={day} day={day} claimed={claimedDays.has(day)} />))}
      </div>
    </LiquidGlassCard>
  );
}

function CalendarDay({ day, claimed }: { day: number; claimed: boolean }) {
  return (
    <span className={styles.cell}>
      <span className={styles.day} data-claimed={claimed || undefined} data-day={day}>
        {day}
        {claimed ? <span className="visually-hidden">已领取</span> : null}
      </span>
    </span>
  );
}
