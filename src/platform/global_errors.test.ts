/*
 * Checks the text made from console arguments: placeholders, plain values, circular objects and
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleArgs } from './global_errors';

describe('formatConsoleArgs', () => {
  it.each<[unknown[], string]>([
    [[], ''],
    [['a', 1, true, null, undefined], 'a 1 true null undefined'],
    [['%s has %d items (%i%%)', 'list', 3.7, 50, 'extra'], 'list has 3 items (50%) extra'],
    [['%cstyled', 'color: red'], 'styled'],
    [['missing %s'], 'missing %s'],
    [[{ a: [1, '二'] }], '{"a":[1,"二"]}'],
    [[() => 1], '[Function anonymous]'],
  ])('%j → %j', (args, text) => {
    expect(formatConsoleArgs(args)).toBe(text);
  });

  it('formats a circular object without throwing', () => {
    const o: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle, so the formatter falls back to the object's type tag.
    o.self = o;
    expect(formatConsoleArgs([o])).toBe('[object Object]');
  });

  it('writes an error with its text form and stack frames', () => {
    const text = formatConsoleArgs(['failed:', new RangeError('bad')]);
    // Only the stack's "at" lines are appended, so the message isn't repeated.
    expect(text).toMatch(/^failed: RangeError: bad\n\s+at /);
  });
});
