import type { Animation } from '@ionic/angular';
import { AnimationController } from '@ionic/angular/animation-controller';

import { fadeDuration } from './motion';

// Through the controller's own entry, not the package's index: whatever reaches the index pulls
// every component it re-exports into the first download. The controller keeps no state.
const animations = new AnimationController();

/** Who plays the fade: each user has its own delay and, for event details, a slide from above. */
export type EntranceFadePreset = 'splash' | 'events' | 'details';

const DELAYS: Record<EntranceFadePreset, number> = { splash: 0, events: 300, details: 300 };

/**
 * The one-shot entrance of screen elements: opacity 0 to 1 over 500 ms, ease-in-out. The
 * "details" preset also slides each element down from -100% of its container's height (the
 * element is made relatively positioned for that). Returns the animation, already playing.
 */
export function playEntranceFade(
  elements: Element | readonly Element[] | null | undefined,
  preset: EntranceFadePreset,
): Animation | null {
  const targets = (Array.isArray(elements) ? elements : elements ? [elements] : []) as Element[];
  if (targets.length === 0) return null;
  const animation = animations
    .create()
    .addElement(targets)
    .duration(fadeDuration(500))
    .delay(fadeDuration(DELAYS[preset]))
    .iterations(1)
    .direction('normal')
    .easing('ease-in-out')
    .fill('both');
  if (preset === 'details') {
    animation.beforeStyles({ position: 'relative' }).keyframes([
      { offset: 0, opacity: '0', top: '-100%' },
      { offset: 1, opacity: '1', top: '0%' },
    ]);
  } else {
    animation.fromTo('opacity', '0', '1');
  }
  void animation.play();
  return animation;
}
