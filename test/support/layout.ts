import { vi } from 'vitest';

/**
 * A phone's screen for a long list: happy-dom lays nothing out and its ResizeObserver never
 * reports, so this one tells each observed element's height, as a browser does after the layout
 * that follows its drawing: 640 px for the scroller, `itemHeight` (100 px) for each item.
 * Undo with `vi.unstubAllGlobals()`.
 */
export function layOut(itemHeight: (item: HTMLElement) => number = () => 100) {
  const height = (el: HTMLElement) =>
    el.classList.contains('virtual-scroller') ? 640 : itemHeight(el);
  class ReportingResizeObserver {
    #pending = new Set<HTMLElement>();
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: HTMLElement) {
      this.#pending.add(target);
      queueMicrotask(() => this.#deliver());
    }
    unobserve(target: HTMLElement) {
      this.#pending.delete(target);
    }
    disconnect() {
      this.#pending.clear();
    }
    #deliver() {
      const entries = [...this.#pending].map((target) => {
        const blockSize = height(target);
        return {
          target,
          contentRect: { height: blockSize, width: 360 },
          borderBoxSize: [{ blockSize, inlineSize: 360 }],
        };
      });
      this.#pending.clear();
      if (entries.length) {
        this.report(entries as unknown as ResizeObserverEntry[], this);
      }
    }
  }
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
}
