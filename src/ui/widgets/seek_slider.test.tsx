import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appHarness } from '../../../test/support/app_harness';
import { SeekSlider, seekMax } from './seek_slider';

function setUp() {
  const { services, engine } = appHarness();
  const player = services.player;
  vi.spyOn(player, 'duration', 'get').mockReturnValue(200_000);
  const seek = vi.spyOn(player, 'seek').mockResolvedValue();
  const preview = vi.spyOn(player, 'previewSeek');
  render(<SeekSlider player={player} />);
  return { player, engine, seek, preview, slider: screen.getByRole('slider', { name: '播放进度' }) as HTMLInputElement };
}

describe('seek slider', () => {
  it('previews while dragged and seeks once on release', () => {
    const { seek, preview, slider } = setUp();
    for (const v of ['1000', '2500.4', '3000']) fireEvent.input(slider, { target: { value: v } });
    expect(preview.mock.calls).toEqual([[1000], [2500], [3000]]);
    expect(slider.value).toBe('3000');
    expect(seek).not.toHaveBeenCalled();
    fireEvent.change(slider);
    expect(seek.mock.calls).toEqual([[3000]]);
  });

  it('seeks by keys, one seek a press, within the song', () => {
    const { engine, seek, slider } = setUp();
    act(() => engine.emitPosition(198_000));
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'Home' });
    fireEvent.keyDown(slider, { key: 'x' });
    expect(seek.mock.calls).toEqual([[200_000], [193_000], [0]]);
  });

  it('runs over 0..1 while the duration is unknown', () => {
    expect([seekMax(0), seekMax(1234.6)]).toEqual([1, 1235]);
  });
});
