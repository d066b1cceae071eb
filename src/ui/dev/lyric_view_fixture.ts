/**
 * A KRC lyric of mixed Chinese and English lines with word timings and a
 * translation block, for the lyric view's development page. Each line is
 * written as its words; the words share the line's time evenly.
 */
const LINES: readonly (readonly [startMs: number, durationMs: number, words: readonly string[], translation: string])[] = [
  [0, 3000, ['晚风', '吹过', '城市的', '灯火'], 'The evening wind blows through the city lights'],
  [3000, 3200, ['Every ', 'night ', 'I ', 'walk ', 'alone'], '每个夜晚我独自走过'],
  [6200, 3500, ['我在', '人海里', '寻找', '你的', '声音 ', '(your ', 'voice)'], 'In the crowd I look for your voice'],
  [9700, 4000, ['Hold ', 'on, ', 'hold ', 'on ', 'to ', 'the ', 'light ', 'we ', 'made ', 'together ', 'in ', 'the ', 'summer ', 'rain'], '抓紧我们在夏雨里一起点亮的光'],
  [13700, 3000, ['星光', '落在', '我们的', '肩上'], 'Starlight falls on our shoulders'],
  [16700, 3500, ['不要', '说再见 ', "don't ", 'say ', 'goodbye'], '别说再见'],
  [20200, 4000, ['一个', '很长', '很长的', '句子', '会在', '窄屏上', '换成', '好几行', '显示', '出来'], 'A very long line that wraps into several lines on a narrow screen'],
  [24200, 3000, ['La ', 'la ', 'la ', '啦啦啦'], '啦啦啦'],
  [27200, 3000, ['直到', '天亮 ', 'until ', 'the ', 'dawn'], 'Until the dawn'],
  [30200, 3000, ['Goodbye, ', 'my ', 'friend'], '再见，我的朋友'],
  [33200, 3500, ['明天', '还会', '有', '新的', '歌'], 'Tomorrow there will be a new song'],
  [36700, 3000, ['Sing ', 'it ', 'one ', 'more ', 'time'], '再唱一遍'],
  [39700, 3200, ['路灯', '一盏', '一盏', '亮起'], 'Street lamps light up one by one'],
  [42900, 3400, ['We ', 'were ', 'young ', 'and ', 'running ', 'free'], '那时我们年轻，自由奔跑'],
  [46300, 3000, ['风里', '有你', '的名字'], 'Your name is in the wind'],
  [49300, 3600, ['Count ', 'the ', 'stars ', 'until ', 'the ', 'morning ', 'comes'], '数着星星直到清晨到来'],
  [52900, 3200, ['心跳', '和', '鼓点', '一起', '响'], 'Heartbeat and drums sound together'],
  [56100, 3000, ['Oh, ', 'oh, ', 'oh'], '哦，哦，哦'],
  [59100, 3500, ['我们', '唱着', '同一首', 'song'], 'We sing the same song'],
  [62600, 3200, ['Never ', 'let ', 'the ', 'music ', 'end'], '别让音乐停下'],
  [65800, 3000, ['晚风', '吹过', '城市的', '灯火'], 'The evening wind blows through the city lights'],
  [68800, 3500, ['Every ', 'night ', 'I ', 'walk ', 'alone'], '每个夜晚我独自走过'],
];

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function krcLine([start, duration, words]: (typeof LINES)[number]): string {
  const each = Math.floor(duration / words.length);
  return `[${start},${duration}]` + words.map((w, k) => `<${k * each},${each},0>${w}`).join('');
}

/** When the fixture's song ends, ms. */
const FIXTURE_END_MS = 73_000;

/**
 * The fixture's lines `times` times over, one copy after the other (a
 * longer lyric of the same kind of lines, for the benchmarks' growth
 * figures), and when that song ends.
 */
export function lyricViewFixture(times = 1): { krc: string; endMs: number } {
  const copies = Math.max(1, Math.floor(times));
  const lines = Array.from({ length: copies }, (_, copy) => LINES.map((l) => [l[0] + copy * FIXTURE_END_MS, l[1], l[2], l[3]] as const)).flat();
  const krc = [
    '[ti:夜行 Night Walk]',
    '[ar:Mirel Test]',
    `[language:${base64Utf8(JSON.stringify({ content: [{ type: 1, lyricContent: lines.map((l) => [l[3]]) }] }))}]`,
    ...lines.map(krcLine),
  ].join('\n');
  return { krc, endMs: copies * FIXTURE_END_MS };
}

/** How many copies of the fixture a development page's "?repeat=" asks for (1 to 16). */
export function fixtureRepeat(search: string): number {
  const n = Number(new URLSearchParams(search).get('repeat'));
  return Number.isInteger(n) && n >= 1 ? Math.min(16, n) : 1;
}

