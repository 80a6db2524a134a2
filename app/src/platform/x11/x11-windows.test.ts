/*
 * Pins the five numbers motifHints returns for three frames: the function bits follow the resize,
 * minimise and maximise flags, while frameless alone decides the decorations value.
 */
import { describe, expect, it } from 'vitest';
import { motifHints } from './x11-windows.js';

describe('the Motif hints a window asks its window manager for', () => {
  // [flags, functions, decorations, input mode, status]; functions: 2 resize, 4 move,
  // 8 minimise, 16 maximise, 32 close.
  const cases = [
    {
      name: 'the main window',
      frame: { frameless: true, resizable: true, minimizable: true, maximizable: true },
      hints: [3, 62, 0, 0, 0],
    },
    {
      name: 'a small window',
      frame: { frameless: true, resizable: false, minimizable: false, maximizable: false },
      hints: [3, 36, 0, 0, 0],
    },
    {
      name: 'a framed window',
      frame: { frameless: false, resizable: true, minimizable: false, maximizable: true },
      hints: [3, 54, 1, 0, 0],
    },
  ];
  // Move and close are in every sum: 4 + 32 = 36 for the small window, and 2 + 16 more make 54.
  for (const { name, frame, hints } of cases) {
    it(name, () => expect(motifHints(frame)).toEqual(hints));
  }
});
