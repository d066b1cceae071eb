/**
 * A surface that reacts to a tap like a button: pointer, Enter and Space.
 * `pressed` is true from press down until release or cancel, for the views
 * that shrink while pressed. Used where the content may hold other controls
 * (a card), so a <button> element cannot wrap it.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';

export interface PressableProps {
  role: 'button';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onKeyUp: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onBlur: () => void;
}

export function usePressable(onTap: (() => void) | null | undefined): { pressed: boolean; props: PressableProps | null } {
  const [pressed, setPressed] = useState(false);
  if (!onTap) return { pressed: false, props: null };
  const _handleTapDown = () => setPressed(true);
  const _handleTapUp = () => setPressed(false);
  const _handleTapCancel = () => setPressed(false);
  return {
    pressed,
    props: {
      role: 'button',
      tabIndex: 0,
      onClick: () => onTap(),
      onKeyDown: (event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          onTap();
        } else if (event.key === ' ') {
          event.preventDefault();
          _handleTapDown();
        }
      },
      onKeyUp: (event) => {
        if (event.target !== event.currentTarget || event.key !== ' ') return;
        event.preventDefault();
        _handleTapUp();
        onTap();
      },
      onPointerDown: (event) => {
        if (event.button === 0) _handleTapDown();
      },
      onPointerUp: _handleTapUp,
      onPointerCancel: _handleTapCancel,
      onPointerLeave: _handleTapCancel,
      // Space held while focus moves on: its key-up lands elsewhere.
      onBlur: _handleTapCancel,
    },
  };
}
