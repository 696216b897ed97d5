import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

export const OPENING_MS = 100;
export const CLOSING_MS = 200;
export const OPENING_EASING = 'cubic-bezier(0.18, 1.0, 0.04, 1.0)';
export const CLOSING_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/** Whether the user asked the system for less motion: the screens then fade in and out. */
export const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const FADE_MS = 150;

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
  if (reducedMotion()) return FadeTransition(_base, options);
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

/**
 * The transition for those who ask for less motion: the new page fades in over the one below,
 * and fades out when it closes; nothing moves.
 */
export const FadeTransition: AnimationBuilder = (_base: Element, options: unknown): Animation => {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  const closing = direction === 'back';
  const page = closing ? leavingEl : enteringEl;
  const still = closing ? enteringEl : leavingEl;
  const animation = createAnimation().duration(FADE_MS).easing('linear');
  if (page) {
    animation.addAnimation(
      createAnimation()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', closing ? '1' : '0', closing ? '0' : '1'),
    );
  }
  if (still) {
    animation.addAnimation(
      createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible'),
    );
  }
  return animation;
};

/** A dialog's coming and going for those who ask for less motion: its box and backdrop fade. */
export const fadeIn = (overlay: HTMLElement): Animation => overlayFade(overlay, true);
export const fadeOut = (overlay: HTMLElement): Animation => overlayFade(overlay, false);

function overlayFade(overlay: HTMLElement, coming: boolean): Animation {
  const root = overlay.shadowRoot ?? overlay;
  const fade = (selector: string, shown: string) => {
    const part = root.querySelector(selector);
    const [from, to] = coming ? ['0.01', shown] : [shown, '0'];
    return part === null ? [] : [createAnimation().addElement(part).fromTo('opacity', from, to)];
  };
  return createAnimation()
    .addElement(overlay)
    .duration(FADE_MS)
    .easing('linear')
    .addAnimation([
      ...fade('ion-backdrop', 'var(--backdrop-opacity)'),
      ...fade('.modal-wrapper', '1'),
    ]);
}

/**
 * The drawer's coming for those who ask for less motion: it fades in where it stands, over its
 * backdrop, instead of sliding in (the toolkit's "overlay" menu animation, replaced).
 */
export const DrawerFade: AnimationBuilder = (menu: {
  menuInnerEl: HTMLElement;
  backdropEl: HTMLElement;
}): Animation =>
  createAnimation()
    .duration(FADE_MS)
    .easing('linear')
    .addAnimation([
      createAnimation()
        .addElement(menu.menuInnerEl)
        .fromTo('transform', 'translateX(0px)', 'translateX(0px)')
        .fromTo('opacity', '0.01', '1'),
      createAnimation().addElement(menu.backdropEl).fromTo('opacity', '0.01', '0.25'),
    ]);
