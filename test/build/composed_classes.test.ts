/**
 * A page's stylesheet that composes a class of another one carries a copy of
 * that stylesheet in its built file, and a copy that another page brings in
 * later comes after it in the document. A property that the composing rule
 * sets again would then hold or be undone by the order the pages were opened
 * in; so a composing rule only adds properties to the class it composes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { expect, it } from 'vitest';

const repoRoot = join(import.meta.dirname, '..', '..');

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.module.css') ? [path] : [];
  });
}

/** The declarations of each rule by its selector (the innermost blocks; an at-rule's own rules count as rules). */
function rulesOf(file: string): Map<string, Map<string, string>> {
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = new Map<string, Map<string, string>>();
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = rules.get(selector!.trim()) ?? new Map<string, string>();
    for (const declaration of body!.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) declarations.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim());
    }
    rules.set(selector!.trim(), declarations);
  }
  return rules;
}

it('no rule sets again a property of a class it composes from another stylesheet', () => {
  const clashes: string[] = [];
  for (const file of stylesheets(join(repoRoot, 'src'))) {
    for (const [selector, declarations] of rulesOf(file)) {
      const composes = /^(.+?)\s+from\s+['"](.+)['"]$/.exec(declarations.get('composes') ?? '');
      if (!composes) continue;
      const source = rulesOf(join(dirname(file), composes[2]!));
      for (const name of composes[1]!.split(/\s+/)) {
        const again = [...(source.get(`.${name}`)?.keys() ?? [])].filter((property) => declarations.has(property));
        if (again.length > 0) clashes.push(`${relative(repoRoot, file)} ${selector} sets ${again.join(', ')} of ${name}`);
      }
    }
  }
  expect(clashes).toEqual([]);
});
