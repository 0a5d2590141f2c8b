// Screen switches: Flipo moves style classes and waits for the end of the transition; the
// movement itself is the flipo2 style sheet's.
import $ from '../platform/jquery-global';
import { page } from './globals';

/** A switch that never sees its end event still ends after this long, so the screen never locks. */
export const FALLBACK_END_MS = 1000;

export interface FlipoObject {
  backId: HTMLElement | null;
  isMoving: boolean;
  goTo(to: string | HTMLElement, animation?: string | null, reverse?: boolean | null): void;
  goBack(): void;
}

declare module './globals' {
  interface PageGlobals {
    Flipo: FlipoObject;
  }
}

export function createFlipo(): FlipoObject {
  const flipo: FlipoObject = {
    backId: null,
    isMoving: false,

    goTo(to, animation, reverse) {
      if (flipo.isMoving) {
        console.error(`Flipo.goTo is not ended: ${String(to)}`);
        return;
      }
      const fromEl = document.querySelector<HTMLElement>('.content.current');
      flipo.backId = fromEl;
      let anim = animation || '';
      if (anim === 'flip' && page.g_android === true) anim = 'slide';
      if (!fromEl) {
        window.alert('Error! (There is no current content)');
        return;
      }
      const $from = $(fromEl);
      const $to = $(to as string);
      const toEl = $to[0] as HTMLElement | undefined;
      (document.activeElement as HTMLElement | null)?.blur?.();
      // The coming screen shows where the user is looking.
      $to.css('top', `${window.scrollY || 0}px`);
      if (reverse) {
        $from.toggleClass('reverse');
        $to.toggleClass('reverse');
      }

      let ended = false;
      let fallback: ReturnType<typeof setTimeout> | undefined;
      const screens = [fromEl, toEl].filter((e): e is HTMLElement => !!e);
      const onEnd = (e: Event): void => {
        // Only the screens' own movement ends the switch, not one bubbling up from a child.
        if (e.target === e.currentTarget) end();
      };
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearTimeout(fallback);
        for (const el of screens) {
          el.removeEventListener('transitionend', onEnd);
          el.removeEventListener('animationend', onEnd);
        }
        if (anim) {
          $to.removeClass(`start in ${anim}`);
          $from.removeClass(`start out current ${anim}`);
          $to.css('top', '0px');
        } else {
          $from.removeClass('current');
        }
        if (reverse) {
          $from.toggleClass('reverse');
          $to.toggleClass('reverse');
        }
        $to.trigger('pageAnimationEnd', { dir: 'in', reverse });
        $from.trigger('pageAnimationEnd', { dir: 'out', reverse });
        flipo.isMoving = false;
      };
      for (const el of screens) {
        el.addEventListener('transitionend', onEnd);
        el.addEventListener('animationend', onEnd);
      }

      $from.trigger('pageAnimationStart', { dir: 'out' });
      $to.trigger('pageAnimationStart', { dir: 'in' });

      if (anim) {
        flipo.isMoving = true;
        $to.addClass(`${anim} in current`);
        $from.addClass(`${anim} out`);
        // Next turn, so the start positions are laid out before the movement begins. A timer
        // alone does not promise a style pass in between: without one the coming screen, hidden
        // until now, would appear at its end place with nothing to move from.
        setTimeout(() => {
          if (ended) return;
          for (const el of screens) void el.offsetWidth;
          $to.addClass('start');
          $from.addClass('start');
          fallback = setTimeout(end, FALLBACK_END_MS);
        }, 0);
      } else {
        $to.addClass('current');
        end();
      }
    },

    goBack() {
      if (flipo.backId) flipo.goTo(flipo.backId, 'slide', true);
    },
  };
  return flipo;
}
