import { LINK_TEXT } from '../statusStrip';
import type { MainContext } from './context';

/**
 * A ride action's failure, told so that it can be read on a bike: its own text first, as it
 * stands, then, when the link is down, the strip's word for it; it stays until tapped or for a
 * good while.
 */
export function showRideFailure(ctx: MainContext, message: string): void {
  const link = ctx.deps.linkState?.() ?? 'connected';
  ctx.deps.toasts.show(message, 'error', {
    lasting: true,
    ...(link === 'connected' ? {} : { detail: LINK_TEXT[link] }),
  });
}
