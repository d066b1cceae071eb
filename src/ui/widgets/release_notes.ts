/**
 * The small Markdown of release notes, read into blocks: headings, lines,
 * bullet and numbered items, fenced code. The view draws each block as text
 * (server text is never HTML). Every numbered item is marked "1.", whatever
 * its own number, as the notes have always shown.
 */
export type NoteBlock =
  | { kind: 'gap' }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; marker: '•' | '1.'; numbered: boolean; text: string }
  | { kind: 'code'; code: string };

export type InlineRun = { kind: 'plain' | 'bold' | 'code'; text: string };

export function parseReleaseNotes(text: string): NoteBlock[] {
  const blocks: NoteBlock[] = [];
  let inCode = false;
  let buffer: string[] = [];
  for (const line of text.replace(/\r\n/g, '\n').split('\n')) {
    const r = line.replace(/\s+$/, '');
    const t = r.replace(/^\s+/, '');
    if (t.startsWith('```')) {
      if (inCode) {
        blocks.push({ kind: 'code', code: buffer.join('\n') });
        buffer = [];
      }
      inCode = !inCode;
    } else if (inCode) {
      buffer.push(r);
    } else if (t === '') {
      blocks.push({ kind: 'gap' });
    } else if (t.startsWith('#')) {
      blocks.push({ kind: 'heading', level: /^#+/.exec(t)![0].length, text: t.replace(/^#+\s*/, '') });
    } else if (/^[-*+]\s+/.test(t)) {
      blocks.push({ kind: 'bullet', marker: '•', numbered: false, text: t.slice(2).trim() });
    } else if (/^\d+\.\s+/.test(t)) {
      blocks.push({ kind: 'bullet', marker: '1.', numbered: true, text: t.replace(/^\d+\.\s+/, '') });
    } else {
      blocks.push({ kind: 'paragraph', text: t });
    }
  }
  if (buffer.length > 0) blocks.push({ kind: 'code', code: buffer.join('\n') });
  return blocks;
}

/** "**bold**" and "`code`" runs, left to right without overlaps; marks without a partner stay as typed. */
export function parseInline(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  const marks = /\*\*([^*]+)\*\*|`([^`]+)`/g;
  let at = 0;
  for (const m of text.matchAll(marks)) {
    if (m.index > at) runs.push({ kind: 'plain', text: text.slice(at, m.index) });
    runs.push(m[1] !== undefined ? { kind: 'bold', text: m[1] } : { kind: 'code', text: m[2]! });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ kind: 'plain', text: text.slice(at) });
  return runs;
}

/** Font size of a heading level. */
export function headingSize(level: number): number {
  return level <= 1 ? 18 : level === 2 ? 16 : 14.5;
}
