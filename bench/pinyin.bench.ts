// Sorting song titles by pinyin key: the first sort computes every key, a later sort finds them memoised.
import { PinyinUtils } from '../src/core/pinyin_utils';

const common =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车';
const latin = ['love', 'Night', 'Dream', 'Rain', 'Sky', 'Moon', 'Live', 'Remix', 'feat', 'Jay', 'Blue', 'Summer'];

/**
 * The same count and seed give the same titles on every run, so timings compare like with like.
 */
function makeTitles(count: number, seed: number): string[] {
  let s = seed >>> 0;
  // Keeps the state an unsigned 32-bit number; dividing by 2 ** 32 gives a value from 0 up to but
  // not including 1.
  const rand = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const titles: string[] = [];
  for (let i = 0; i < count; i++) {
    const kind = rand();
    let t = '';
    const han = 2 + Math.floor(rand() * 6);
    for (let j = 0; j < han; j++) t += common[Math.floor(rand() * common.length)];
    // About 25 % get a Latin word in front, 15 % a version suffix, 10 % a number, 10 % become two
    // Latin words, and the remaining 40 % stay purely Chinese.
    if (kind < 0.25) t = `${latin[Math.floor(rand() * latin.length)]} ${t}`;
    else if (kind < 0.4) t += ` (${latin[Math.floor(rand() * latin.length)]} Version)`;
    else if (kind < 0.5) t = `${Math.floor(rand() * 100)} ${t}`;
    else if (kind < 0.6) t = `${latin[Math.floor(rand() * latin.length)]} ${latin[Math.floor(rand() * latin.length)]}`;
    titles.push(t);
  }
  return titles;
}

/**
 * A seeded Fisher-Yates shuffle on a copy, leaving the given list as it was.
 */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let s = seed >>> 0;
  for (let i = out.length - 1; i > 0; i--) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // With i = 4 and s = 17, j is 17 % 5 = 2; an item may also stay where it is.
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const loadStart = performance.now();
  await PinyinUtils.load();
  console.log(`load converter: ${(performance.now() - loadStart).toFixed(1)} ms`);
  for (const count of [5_000, 20_000]) {
    PinyinUtils.resetForTesting();
    await PinyinUtils.load();
    const titles = makeTitles(count, count);
    // Sorts a copy, so the shuffles below start from the generated order.
    const first = time(() => void [...titles].sort(PinyinUtils.comparePinyin));
    const runs = 5;
    let memoised = 0;
    for (let r = 0; r < runs; r++) {
      // Seeds 1 to 5 give each run its own order, and shuffling stays outside the timed part.
      const input = shuffled(titles, r + 1);
      memoised += time(() => void input.sort(PinyinUtils.comparePinyin));
    }
    console.log(`${count} titles: first sort ${first.toFixed(1)} ms (keys computed), memoised sort ${(memoised / runs).toFixed(1)} ms (mean of ${runs})`);
  }
}

void main();
