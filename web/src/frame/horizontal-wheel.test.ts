import { describe, expect, it } from 'vitest';
import { applyHorizontalWheel } from './horizontal-wheel.js';

function viewport(contentWidth: number, visibleWidth: number) {
  const wrap = document.createElement('div');
  wrap.className = 'el-scrollbar__wrap';
  Object.defineProperty(wrap, 'scrollWidth', { value: contentWidth });
  Object.defineProperty(wrap, 'clientWidth', { value: visibleWidth });
  const cell = document.createElement('span');
  wrap.appendChild(cell);
  document.body.appendChild(wrap);
  return { wrap, cell };
}

function wheel(target: Element, shiftKey = false) {
  const event = new WheelEvent('wheel', { deltaY: 120, shiftKey, cancelable: true, bubbles: true });
  // The DOM stand-in ignores some init fields; pin the ones the rule reads.
  Object.defineProperty(event, 'target', { value: target });
  Object.defineProperty(event, 'shiftKey', { value: shiftKey });
  return event;
}

describe('horizontal wheel', () => {
  it('scrolls a wide table sideways and cancels the default', () => {
    const { wrap, cell } = viewport(2000, 800);
    const event = wheel(cell);
    expect(applyHorizontalWheel(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(wrap.scrollLeft).toBe(120);
  });

  it.each([
    ['Shift is held', () => wheel(viewport(2000, 800).cell, true)],
    ['the table fits', () => wheel(viewport(800, 800).cell)],
    ['no scroll area is around', () => wheel(document.body.appendChild(document.createElement('p')))],
  ])('keeps the default when %s', (_name, make) => {
    const event = make();
    expect(applyHorizontalWheel(event)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
  });
});
