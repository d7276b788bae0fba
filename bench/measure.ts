/** Small tools the client benchmarks share. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The phone the layout is made for. */
export const PHONE = { width: 360, height: 640 };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
    : NaN;
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Every JavaScript file of a build folder with its gzip size, largest first. */
export function jsFiles(dir: string): Array<{ file: string; gzip: number }> {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.js'))
    .map((file) => ({ file: file.split('\\').join('/'), gzip: gzipSize(join(dir, file)) }))
    .sort((a, b) => b.gzip - a.gzip);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const ratio = (value: number, floor: number) => (value / floor).toFixed(2);

/**
 * Installed in a page before its scripts run: `window.__markDrawnWhen(selector)` notes, in
 * `window.__drawn`, the end of the first frame that shows an element matching the selector. The
 * frame's end is taken as the first task after its animation frame callback, which runs once the
 * frame's style, layout and paint are done. Plain text, as the page runs it: functions passed from
 * here would carry the TypeScript loader's helpers with them.
 */
export const DRAWN_PROBE = `
window.__markDrawnWhen = (selector) => {
  const seen = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (window.__drawn === undefined) window.__drawn = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  if (document.querySelector(selector)) return seen();
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    seen();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
};
`;
