/**
 * The lint rule that keeps the route table out of the views: the table
 * imports every page, so a page, the kit or the shell that reached it back,
 * however the path is spelled or however lazily, would close an import
 * circle through every page. The navigator's view and the start-up read it.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: repoRoot });

async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the route table stays out of the views', () => {
  it.each([
    ['an import of the table', `import { routes } from '../../routes';\nvoid routes;`],
    ['a re-export of it', `export { routes } from '../../routes';`],
    ['a re-export of all of it', `export * from '../../routes';`],
    ['a type import of it', `import type { RouteTable } from '../../routes';\nexport type T = RouteTable;`],
    ['its path with the extension', `import { routes } from '../../routes.js';\nvoid routes;`],
    ['a roundabout path to it', `import { routes } from '../../../ui/routes';\nvoid routes;`],
    ['a lazy import of it', `export const table = () => import('../../routes');`],
  ])('a page is refused %s', async (_case, code) => {
    expect(await refusals(code, 'src/ui/pages/about/probe.ts')).toEqual([expect.stringContaining('RouteNames')]);
  });

  it('the shell and the kit are refused it too', async () => {
    for (const file of ['src/ui/shell/probe.tsx', 'src/ui/widgets/probe.tsx']) {
      expect(await refusals(`import { routes } from '../routes';\nvoid routes;`, file)).toHaveLength(1);
    }
  });

  it('the route names, modules named like it and the start-up pass', async () => {
    expect(await refusals(`import { RouteNames } from '../../route_names';\nvoid RouteNames;`, 'src/ui/pages/about/probe.ts')).toEqual([]);
    expect(await refusals(`import { openSearch } from '../home/home_routes';\nvoid openSearch;\nexport const m = () => import('./home_routes');`, 'src/ui/pages/home/probe.ts')).toEqual([]);
    expect(await refusals(`import { routes } from './routes';\nvoid routes;`, 'src/ui/ui_root.tsx')).toEqual([]);
  });
});
