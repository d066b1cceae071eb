/**
 * The stylesheets the build writes: the check that `npm test` runs on them,
 * the build's reordering of prefixed declarations that keeps the standard
 * `backdrop-filter` through the minifier, and pixel font sizes that follow
 * the app's text scale.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { missingStandardForms } from '../../scripts/built_css_check.mjs';
import { fontSizeFollowsTextScale, scaledFontSize } from '../../scripts/font_size_text_scale.mjs';
import { prefixedBeforeStandard } from '../../scripts/vendor_prefix_order.mjs';

// A rule is reported when it has the prefixed `backdrop-filter` but no standard one of its own. A
// parent's declaration does not count for a nested rule, nor does text inside a string or a
// comment.
describe('the built-stylesheet check', () => {
  it.each([
    ['the prefixed form alone', '.bar{-webkit-backdrop-filter:blur(28px);color:red}', ['.bar']],
    ['both forms', '.bar{-webkit-backdrop-filter:blur(28px);backdrop-filter:blur(28px)}', []],
    ['the standard form alone', '.bar{backdrop-filter:blur(2px)}', []],
    ['a rule inside @media', '@media (min-width:1px){.a{color:red}.b[data-x="{;}"]{-webkit-backdrop-filter:blur(1px)}}', ['.b[data-x="{;}"]']],
    ['a nested rule whose parent has the standard form', '.a{backdrop-filter:blur(1px);&:hover{-webkit-backdrop-filter:blur(2px)}}', ['&:hover']],
    ['a value with a semicolon in a string', '.a{content:";backdrop-filter:x";-webkit-backdrop-filter:blur(1px)}', ['.a']],
    ['a commented-out standard form', '.a{/* backdrop-filter:blur(1px); */-webkit-backdrop-filter:blur(1px)}', ['.a']],
  ])('%s', (_name, css, selectors) => {
    expect(missingStandardForms(css).map((fault) => fault.selector)).toEqual(selectors);
  });
});

// A pixel value is multiplied as a whole, `clamp()` included, rather than length by length. With a
// scale of 1.2, 15px becomes 18px; with the variable unset, the fallback of 1 leaves it at 15px.
// Scaling a value that is already scaled, or relative to a scaled one, would apply the factor
// twice, so those pass through unchanged.
describe('a font size', () => {
  it.each([
    ['15px', 'calc(15px * var(--app-text-scale, 1))'],
    ['12.5px', 'calc(12.5px * var(--app-text-scale, 1))'],
    ['clamp(12px, 2vw, 16px)', 'calc(clamp(12px, 2vw, 16px) * var(--app-text-scale, 1))'],
    // Already scaled, or relative to a size that is.
    ['calc(14px * var(--app-text-scale, 1))', 'calc(14px * var(--app-text-scale, 1))'],
    ['0.7em', '0.7em'],
    ['120%', '120%'],
    ['inherit', 'inherit'],
    ['var(--size)', 'var(--size)'],
  ])('%s becomes %s', (value, scaled) => {
    expect(scaledFontSize(value)).toBe(scaled);
  });
});

describe('the build', () => {
  it('keeps the standard glass blur of a rule that wrote it before the prefixed one, in every stylesheet', async () => {
    const root = await mkdtemp(join(tmpdir(), 'mirel-css-'));
    try {
      await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
      await writeFile(join(root, 'main.js'), "import './plain.css';\nimport styles from './bar.module.css';\ndocument.body.className = styles.bar;\n");
      // The standard form stands first here, the order the plugin has to turn round.
      await writeFile(join(root, 'plain.css'), '.glass { backdrop-filter: blur(18px); -webkit-backdrop-filter: blur(18px); }\n');
      await writeFile(
        join(root, 'bar.module.css'),
        '.bar[data-glass] { color: red; backdrop-filter: blur(28px); -webkit-backdrop-filter: blur(28px); }\n.title { font-size: 14.5px !important; }\n',
      );
      // `configFile: false` keeps the project's own Vite settings out, so the two PostCSS plugins
      // given here are the ones at work. With `write: false` the output stays in memory.
      const built = (await build({
        root,
        configFile: false,
        logLevel: 'silent',
        css: { postcss: { plugins: [prefixedBeforeStandard(), fontSizeFollowsTextScale()] } },
        build: { write: false, outDir: join(root, 'dist') },
      })) as Rollup.RollupOutput;
      const css = built.output
        .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
        .map((file) => String(file.source))
        .join('\n');
      // `[^-]` keeps the prefixed form from passing for the standard one, and `[^}]*` keeps the
      // match inside the rule. As `[^-]` needs a character after the brace, the standard form must
      // also have something before it, here the prefixed one.
      expect(css).toMatch(/\.glass\{[^}]*[^-]backdrop-filter:blur\(18px\)/);
      // Matched by its attribute, because the class name of a CSS module is generated.
      expect(css).toMatch(/\[data-glass\]\{[^}]*[^-]backdrop-filter:blur\(28px\)/);
      expect(missingStandardForms(css)).toEqual([]);
      // `!important` has to stay outside `calc()`, or the declaration would be invalid.
      expect(css).toMatch(/font-size:calc\(14\.5px \* var\(--app-text-scale, ?1\)\) ?!important/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
