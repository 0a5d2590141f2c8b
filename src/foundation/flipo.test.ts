/*
 * Runs screen switches on a fresh Flipo over three screens, of which main2 starts as the current
 * one. Nothing here waits for a real movement: the tests dispatch the end events themselves, and
 * fake timers drive both the zero-delay start step and the fallback. A listener on the document
 * writes the page events to `log`, so their order can be checked along with the classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../platform/jquery-global';
import { FALLBACK_END_MS, createFlipo, type FlipoObject } from './flipo';

const g = globalThis as unknown as Record<string, unknown>;
let flipo: FlipoObject;
let log: string[];
const el = (id: string) => document.getElementById(id)!;
const classes = (id: string) => el(id).className;
/**
 * The event bubbles as a real end event does, so one sent from a child also reaches the listeners
 * on its screen.
 */
const endOn = (target: HTMLElement, type = 'transitionend') => target.dispatchEvent(new Event(type, { bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="flipo"><div id="main2" class="content current"><p id="child"><input id="field"></p></div>' +
    '<div id="setting" class="content"></div><div id="info_ko" class="content"></div></div>';
  flipo = createFlipo();
  log = [];
  // jQuery events triggered on a screen bubble up to the document. The .t namespace lets the
  // clean-up remove these listeners, and those added inside a test, in one call; the document
  // outlives each test.
  $(document).on('pageAnimationStart.t pageAnimationEnd.t', (e, data: { dir: string; reverse?: unknown }) => {
    // Gives entries such as "Start:main2:out".
    log.push(`${e.type.replace('pageAnimation', '')}:${(e.target as unknown as Element).id}:${data.dir}`);
  });
});

afterEach(() => {
  $(document).off('.t');
  vi.useRealTimers();
  delete g.g_android;
});

describe('Flipo', () => {
  it('an animated switch moves the classes, waits for the screens\' own end and fires the events in order', () => {
    flipo.goTo('#setting', 'slide');
    expect(flipo.isMoving).toBe(true);
    expect(flipo.backId).toBe(el('main2'));
    expect(classes('setting')).toBe('content slide in current');
    // The leaving screen keeps "current" until the end, so both screens carry it while the switch
    // runs.
    expect(classes('main2')).toBe('content current slide out');
    expect(log).toEqual(['Start:main2:out', 'Start:setting:in']);
    // Runs the zero-delay timer that adds "start" to both screens and sets the fallback.
    vi.advanceTimersByTime(0);
    expect(classes('setting')).toContain('start');
    expect(classes('main2')).toContain('start');

    endOn(el('child')); // a child's movement bubbling up does not end the switch
    expect(flipo.isMoving).toBe(true);
    // The end event of one screen finishes the switch for both.
    endOn(el('setting'));
    expect(flipo.isMoving).toBe(false);
    expect(classes('setting')).toBe('content current');
    expect(classes('main2')).toBe('content');
    expect(el('setting').style.top).toBe('0px');
    expect(log).toEqual(['Start:main2:out', 'Start:setting:in', 'End:setting:in', 'End:main2:out']);
    // Later end events of the finished switch change nothing.
    endOn(el('main2'), 'animationend');
    // The first end removed the listeners and set `ended`, so the page events are not fired twice.
    expect(log).toHaveLength(4);
  });

  it('refuses a second switch while one runs; the first completes normally', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    flipo.goTo('#setting', 'dissolve');
    flipo.goTo('#info_ko', 'dissolve');
    expect(err).toHaveBeenCalledWith('Flipo.goTo is not ended: #info_ko');
    // The refused call returns before it touches any class or `backId`.
    expect(classes('info_ko')).toBe('content');
    vi.advanceTimersByTime(0);
    // This time the leaving screen ends the switch, by an animation: either screen and either
    // event type will do.
    endOn(el('main2'), 'animationend');
    expect(classes('setting')).toBe('content current');
    expect(flipo.isMoving).toBe(false);
    flipo.goTo('#info_ko', 'dissolve');
    expect(flipo.isMoving).toBe(true);
    err.mockRestore();
  });

  it('an immediate switch completes within the call and never sets isMoving', () => {
    flipo.goTo('#setting', '');
    expect(flipo.isMoving).toBe(false);
    expect(classes('setting')).toBe('content current');
    expect(classes('main2')).toBe('content');
    expect(log).toEqual(['Start:main2:out', 'Start:setting:in', 'End:setting:in', 'End:main2:out']);
  });

  it('a switch whose end event never comes ends after the fallback', () => {
    flipo.goTo('#setting', 'slide');
    // The fallback is set inside the zero-delay timer and falls due at 1000 ms. At 999 ms the
    // switch still runs, and the next two milliseconds step past it.
    vi.advanceTimersByTime(FALLBACK_END_MS - 1);
    expect(flipo.isMoving).toBe(true);
    vi.advanceTimersByTime(2);
    expect(flipo.isMoving).toBe(false);
    expect(classes('setting')).toBe('content current');
  });

  it.each([['slide'], ['']])('a reversed switch (%j) leaves no reverse class and tells both ends it was reversed', (anim) => {
    const ends: unknown[] = [];
    $(document).on('pageAnimationEnd.t', (_e, data: { reverse?: unknown }) => {
      ends.push(data.reverse);
    });
    flipo.goTo('#setting', anim, true);
    // Only the animated case has a moment when "reverse" can be seen; the immediate one toggles it
    // on and off within the call.
    if (anim) {
      expect(classes('setting')).toContain('reverse');
      expect(classes('main2')).toContain('reverse');
      vi.advanceTimersByTime(0);
      endOn(el('setting'));
    }
    expect(classes('setting')).toBe('content current');
    expect(classes('main2')).toBe('content');
    // The coming and the leaving screen each fire one end event, hence two entries.
    expect(ends).toEqual([true, true]);
  });

  it('goBack does nothing before a switch and slides back reversed after one', () => {
    // `backId` is still null, so nothing starts.
    flipo.goBack();
    expect(log).toEqual([]);
    flipo.goTo('#setting', '');
    flipo.goBack();
    expect(classes('main2').split(' ')).toEqual(expect.arrayContaining(['slide', 'in', 'current', 'reverse']));
    // No end event is sent, so the fallback has to finish the slide back.
    vi.advanceTimersByTime(FALLBACK_END_MS + 1);
    expect(classes('main2')).toBe('content current');
  });

  it.each([
    [true, 'slide'],
    [false, 'flip'],
  ])('flip on Android %s runs as %s', (android, anim) => {
    // Only the value true turns flip into slide; with false the flip class is kept.
    g.g_android = android;
    flipo.goTo('#setting', 'flip', true);
    expect(classes('setting').split(' ')).toContain(anim);
  });

  it('takes the focus away and places the coming screen at the scroll offset', () => {
    (el('field') as HTMLInputElement).focus();
    expect(document.activeElement?.id).toBe('field');
    window.scrollY = 250; // what the user sees when the switch begins
    flipo.goTo(el('setting'), 'slide');
    expect(document.activeElement?.id).not.toBe('field');
    // The offset holds only while the switch runs; the end of an animated switch sets top back to
    // 0px.
    expect(el('setting').style.top).toBe(`${window.scrollY}px`);
  });

  it('alerts when no screen is current', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    el('main2').classList.remove('current');
    flipo.goTo('#setting', 'slide');
    expect(alert).toHaveBeenCalledWith('Error! (There is no current content)');
    expect(flipo.isMoving).toBe(false);
    // The alert comes before any event or class change, so a failed switch leaves `isMoving` false
    // and does not block the next one.
    expect(log).toEqual([]);
    vi.unstubAllGlobals();
  });
});
