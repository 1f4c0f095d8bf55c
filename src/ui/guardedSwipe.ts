import { createGesture } from '@ionic/core/components';

export interface GuardedSwipe {
  enable(enabled: boolean): void;
  destroy(): void;
}

/** How far from the left edge the swipe must start, as the stack's own back swipe has it. */
const EDGE_WIDTH = 50;

/**
 * The back swipe for a page with a leave guard: the page does not slide, and a swipe that the stack's
 * own gesture would have completed (past half the width, or flung rightwards) asks to go back instead.
 * Loaded only when a page first registers a guard.
 */
export function createGuardedSwipe(element: HTMLElement, active: () => boolean, onSwipe: () => void): GuardedSwipe {
  const gesture = createGesture({
    el: element,
    gestureName: 'guarded-back-swipe',
    gesturePriority: 101,
    threshold: 10,
    canStart: (detail) => detail.startX <= EDGE_WIDTH && active(),
    onEnd: (detail) => {
      const completed = detail.velocityX >= 0 && (detail.velocityX > 0.2 || detail.deltaX > window.innerWidth / 2);
      if (completed) onSwipe();
    },
  });
  return {
    enable: (enabled) => {
      gesture.enable(enabled);
    },
    destroy: () => {
      gesture.destroy();
    },
  };
}
