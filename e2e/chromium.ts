import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Debian's Chromium on PATH, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

// This machine's network is closed: without these, Chromium keeps reaching out at every start.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// The ring tone sounds without a prior tap, as it does in the native shell.
const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';

// Chromium refuses to start as root with its sandbox on; ordinary users keep it.
const args = (flags: string[]) => (process.getuid?.() === 0 ? ['--no-sandbox', ...flags] : flags);

/**
 * A headless Chromium for browser tests and benchmarks. `autoplay: false` keeps the browser's own
 * rule, which holds sound back until the page's first tap.
 */
export function launchChromium(options: { autoplay?: boolean } = {}): Promise<Browser> {
  const flags = options.autoplay === false ? FLAGS : [...FLAGS, AUTOPLAY];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: args(flags) });
}

/**
 * A headless Chromium on a profile kept in `dir`, as a phone's browser keeps one: unlike the
 * throw-away contexts of `launchChromium`, its pages count as not private, which installing an
 * app needs.
 */
export function launchChromiumProfile(
  dir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: args([...FLAGS, AUTOPLAY]),
    ...options,
  });
}
