/**
 * Steps of the player's browser tests: signing in and starting a song the
 * way another app would (a "tolvar://play" link, since the pages that list
 * songs come with their own issues), opening the full player from the shell,
 * and the screenshots every layout is looked at in.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import type { FakeServices } from '../../fake_services/index';
import type { CatalogueSong } from '../../fake_services/catalogue';
import type { HostHandle } from '../fixtures';
import { inPage } from '../fixtures';
import { expectShell, npmRunLink, signInBySms } from './app_steps';

export const SHOTS_DIR = '/tmp/shots/i18';

export async function signedIn(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
}

/** A KuGou song that plays without VIP and whose lyrics carry word timings, translations when asked for. */
export function playableSong(fakes: FakeServices, want: { translation?: boolean; lyrics?: boolean } = {}): CatalogueSong {
  return fakes.catalogue.songs.find(
    (s) =>
      s.title &&
      !s.vip &&
      (want.lyrics === false ? !s.lyrics.available : s.lyrics.available) &&
      (want.translation == null || s.lyrics.translation === want.translation) &&
      fakes.catalogue.searchSongs(s.title).length > 0 &&
      fakes.catalogue.searchSongs(s.title)[0]!.hash === s.hash,
  )!;
}

/** Plays the song through a play link and waits until the player holds it. */
export async function playByLink(page: Page, host: HostHandle, song: Pick<CatalogueSong, 'title'>): Promise<void> {
  expect((await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(song.title!)}`)).code).toBe(0);
  await expect.poll(() => inPage(page, (p) => p.currentSong?.title ?? null, undefined, 'playerController'), { timeout: 15_000 }).toBe(song.title);
}

/** Plays the first hit of an artist with several songs (so next and previous have somewhere to go); answers its title. */
export async function playArtist(page: Page, host: HostHandle, fakes: FakeServices): Promise<string> {
  const artist = fakes.catalogue.songs.find((s) => s.title && !s.vip && fakes.catalogue.searchSongs(s.artistText).length > 2)!.artistText;
  const title = fakes.catalogue.searchSongs(artist)[0]!.title!;
  expect((await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(artist)}`)).code).toBe(0);
  await expect.poll(() => inPage(page, (p) => p.currentSong?.title ?? null, undefined, 'playerController'), { timeout: 15_000 }).toBe(title);
  return title;
}

/** The shell's way into the full player (the bottom bar's disc, the rail's mini player or the car panel's cover). */
export async function openPlayer(page: Page): Promise<void> {
  const opener = page.getByRole('button', { name: /打开播放页/ }).first();
  await opener.click();
  await expect(page.getByTestId('player-page')).toBeVisible();
}

export const playerLayout = (page: Page) => page.getByTestId('player-page').getAttribute('data-layout');

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

export async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await inPage(page, (theme, m) => theme.setThemeMode(m), mode, 'themeController');
}

export async function setCarMode(page: Page, on: boolean): Promise<void> {
  await inPage(page, (theme, v) => theme.setCarModeEnabled(v), on, 'themeController');
}

/**
 * How many pixels of the focused element's focus ring are cut away by a box
 * that clips it (overflow other than visible, or paint containment, on the
 * element's chain of containing blocks), at the most on any side; 0 when the
 * whole ring shows.
 */
export async function focusRingCut(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const r = el.getBoundingClientRect();
    const ring = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
    const holdsFixed = (s: CSSStyleDeclaration) => s.transform !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain) || s.willChange.includes('transform');
    const containingBlock = (node: HTMLElement): HTMLElement | null => {
      const position = getComputedStyle(node).position;
      for (let a = node.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (position === 'fixed' ? holdsFixed(s) : position !== 'absolute' || s.position !== 'static' || holdsFixed(s)) return a;
      }
      return null;
    };
    let cut = 0;
    for (let node: HTMLElement | null = containingBlock(el); node; node = containingBlock(node)) {
      const s = getComputedStyle(node);
      if (s.overflowX === 'visible' && s.overflowY === 'visible' && !/paint|strict|content/.test(s.contain)) continue;
      const c = node.getBoundingClientRect();
      cut = Math.max(cut, c.left - ring.left, c.top - ring.top, ring.right - c.right, ring.bottom - c.bottom);
    }
    return Math.max(0, cut);
  });
}

/** Counts the audio engine's seeks from now on. */
export async function countEngineSeeks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const engine = (window as any).__mirel.platform.audioEngine;
    const w = window as any;
    w.__engineSeeks = 0;
    if (!w.__seekWrapped) {
      w.__seekWrapped = true;
      const original = engine.seek.bind(engine);
      engine.seek = (ms: number) => {
        w.__engineSeeks++;
        return original(ms);
      };
    }
  });
  return () => page.evaluate(() => (window as any).__engineSeeks as number);
}
