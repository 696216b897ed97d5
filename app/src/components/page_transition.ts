import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

export const OPENING_MS = 100;
export const CLOSING_MS = 200;
export const OPENING_EASING = 'cubic-bezier(0.18, 1.0, 0.04, 1.0)';
export const CLOSING_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/**
 * The page transition of the main screens: the new page grows out of the bottom centre of the
 * screen in 100 ms, and shrinks back into it in 200 ms when it closes; the page below stays still.
 */
export const ScreenScaleTransition: AnimationBuilder = (
  _base: Element,
  options: unknown,
): Animation => {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  const closing = direction === 'back';
  const page = closing ? leavingEl : enteringEl;
  const still = closing ? enteringEl : leavingEl;
  const animation = createAnimation()
    .duration(closing ? CLOSING_MS : OPENING_MS)
    .easing(closing ? CLOSING_EASING : OPENING_EASING);
  if (page) {
    animation.addAnimation(
      createAnimation()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'transform-origin': 'bottom center' })
        .fromTo('transform', closing ? 'scale(1)' : 'scale(0)', closing ? 'scale(0)' : 'scale(1)'),
    );
  }
  if (still) {
    animation.addAnimation(
      createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible'),
    );
  }
  return animation;
};
