import { describe, expect, it } from 'vitest';
import { AppException, StateError, errorText, stripErrorPrefix } from './errors';

describe('error text forms', () => {
  it.each([
    [new AppException('boom'), 'Exception: boom'],
    [new StateError('no song'), 'Bad state: no song'],
    [new Error('plain'), 'Exception: plain'],
    [new TypeError('typed'), 'Exception: typed'],
    ['already text', 'already text'],
  ])('%s reads %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('strips one prefix only', () => {
    expect(stripErrorPrefix('Exception: Exception: x')).toBe('Exception: x');
    expect(stripErrorPrefix('Bad state: y')).toBe('y');
    expect(stripErrorPrefix('z')).toBe('z');
  });
});
