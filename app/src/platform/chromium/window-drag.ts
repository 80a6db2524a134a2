import type { AttachedPage } from './chromium-window.js';

type Bounds = { left?: number; top?: number; windowState?: string };
type Step = (attached: AttachedPage) => Promise<unknown>;

/**
 * Moves a window after the pointer while the page's title bar is held: the browser does that
 * only for installed web apps. Moves arriving faster than the window follows are folded into one.
 */
export class WindowDrag {
  private from: { x: number; y: number; left: number; top: number } | null = null;
  private target: { x: number; y: number } | null = null;

  constructor(
    private readonly queue: (step: Step) => void,
    private readonly readBounds: (attached: AttachedPage) => Promise<Bounds>,
    private readonly setBounds: (bounds: { left: number; top: number }) => Promise<void>,
  ) {}

  /** `start`, `move` or `end`, with the pointer's screen position. */
  pointer(phase: string, x: number, y: number): void {
    if (phase === 'end' || !Number.isFinite(x) || !Number.isFinite(y)) {
      this.from = null;
      return;
    }
    if (phase === 'start') {
      this.from = null;
      this.queue(async (attached) => {
        const bounds = await this.readBounds(attached);
        // A maximised window stays where it is.
        if (bounds.windowState !== 'normal') return;
        this.from = { x, y, left: bounds.left ?? 0, top: bounds.top ?? 0 };
      });
      return;
    }
    const pending = this.target !== null;
    this.target = { x, y };
    if (pending) return;
    this.queue(async () => {
      const to = this.target;
      this.target = null;
      const from = this.from;
      if (!from || !to) return;
      await this.setBounds({ left: from.left + to.x - from.x, top: from.top + to.y - from.y });
    });
  }
}
