/**
 * The changelog that ships with the app ("update.md"): a level-two heading
 * per version ("## v3.3.0 - 2026-12-26") followed by its list items. Parsing
 * never fails: lines that fit neither form are skipped.
 */

const versionRun = /v\d+\.\d+(?:\.\d+)?/;
const headingVersion = /v\d+\.\d+/;
const numberedItem = /^\d+\.\s+/;
const leadingDateNoise = /^[\s\-—:：]+/;

export class ChangelogVersion {
  constructor(
    /** As written in the heading, with its "v". */
    readonly version: string,
    /** The rest of the heading after the version; may be empty. */
    readonly date: string,
    readonly items: readonly string[],
  ) {}

  static parse(text: string): ChangelogVersion[] {
    const versions: ChangelogVersion[] = [];
    let current: { version: string; date: string; items: string[] } | null = null;
    const finish = () => {
      if (current) versions.push(new ChangelogVersion(current.version, current.date, current.items));
    };
    for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
      const line = raw.trim();
      if (line.startsWith('## ') && headingVersion.test(line)) {
        finish();
        const heading = line.slice(3).trim();
        const match = versionRun.exec(heading);
        // The heading holds the version somewhere, so the run is found in its text.
        const version = match ? match[0] : '';
        const rest = match ? heading.slice(match.index + version.length) : '';
        current = { version, date: rest.trim().replace(leadingDateNoise, ''), items: [] };
        continue;
      }
      if (!current || line === '') continue;
      const item = itemText(line);
      if (item !== null) current.items.push(item);
    }
    finish();
    return versions;
  }
}

function itemText(line: string): string | null {
  if (line.startsWith('- ') || line.startsWith('* ')) return line.slice(2).trim();
  const numbered = numberedItem.exec(line);
  return numbered ? line.slice(numbered[0].length).trim() : null;
}

export interface ChangelogRun {
  readonly text: string;
  readonly bold: boolean;
}

/** An item's text as plain and bold runs: every shortest "**…**" span is bold; a "**" without a partner stays as written. */
export function changelogRuns(text: string): ChangelogRun[] {
  const runs: ChangelogRun[] = [];
  const bold = /\*\*(.*?)\*\*/g;
  let last = 0;
  for (let m = bold.exec(text); m !== null; m = bold.exec(text)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), bold: false });
    runs.push({ text: m[1]!, bold: true });
    last = m.index + m[0].length;
  }
  if (last < text.length || runs.length === 0) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

/** The changelog asset's text; the file ships in its own chunk and loads when the about page asks. */
export async function loadChangelogAsset(): Promise<string> {
  const module = await import('../../../assets/update.md?raw');
  return module.default;
}
