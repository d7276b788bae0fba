import { computed, reactive } from 'vue';
import type { Clock } from '../platform/clock';
import type { PageLifecycle } from '../platform/pageLifecycle';
import { TimerSlot } from '../realtime/timerSlot';
import type { DriverConnection } from '../realtime/events';
import type { Auth } from '../services/auth';
import type { PositionFeed, PositionOutcome } from '../services/positionFeed';

/**
 * The shared connection: open, trying to open, or neither (never opened, given up, or waiting
 * for a network the device does not have).
 */
export type LinkState = 'connected' | 'reconnecting' | 'offline';
/** The position: a fix in the last 10 s, none, or the permission refused. */
export type PositionState = 'active' | 'none' | 'denied';

/** How long a fix counts as the GPS working. */
export const FIX_FRESH_MS = 10_000;

export const LINK_TEXT: Readonly<Record<LinkState, string>> = {
  connected: 'Conectado',
  reconnecting: 'Reconectando…',
  offline: 'Sem conexão',
};
export const POSITION_TEXT: Readonly<Record<PositionState, string>> = {
  active: 'GPS ativo',
  none: 'Sem sinal de GPS',
  denied: 'GPS negado',
};
export const LOCATION_BANNER = 'Ative a localização para receber corridas.';
/** While the link waits for its next try: the driver may have it try at once. */
export const RETRY_NOW = 'Tentar agora';

/** Good, passing trouble, or something the driver must act on: a colour and an icon each. */
export type Tone = 'ok' | 'warn' | 'bad';

export interface StripPart {
  text: string;
  tone: Tone;
}

export interface StripView {
  link: StripPart;
  position: StripPart;
  /** The persistent call to switch location on. */
  locationBanner: boolean;
  /** The link waits for its next try ("Reconectando…"): "Tentar agora" is offered. */
  retry: boolean;
  /** A permission the app lacks to work off screen, when one is missing. */
  permission?: StripPart;
  /** A passing word on what happened while the app was away (reports that did not go out). */
  notice?: StripPart;
}

const LINK_TONE: Readonly<Record<LinkState, Tone>> = {
  connected: 'ok',
  reconnecting: 'warn',
  offline: 'bad',
};
const POSITION_TONE: Readonly<Record<PositionState, Tone>> = {
  active: 'ok',
  none: 'warn',
  denied: 'bad',
};

/** What the strip shows for a link and a position. */
export function stripView(link: LinkState, position: PositionState): StripView {
  return {
    link: { text: LINK_TEXT[link], tone: LINK_TONE[link] },
    position: { text: POSITION_TEXT[position], tone: POSITION_TONE[position] },
    locationBanner: position === 'denied',
    retry: link === 'reconnecting',
  };
}

/**
 * The state of a connection as the strip tells it. No connection at all is "offline", and so is one
 * that waits while the device says it has no network: it tries again once the network is back.
 * `networkGone`: the device has just said its network went away; a link still counted as up
 * then is a link that cannot carry anything, whatever its socket says yet.
 */
export function linkStateOf(
  connection: Pick<DriverConnection, 'connected' | 'ended'> | null,
  online = true,
  networkGone = false,
): LinkState {
  if (!connection || connection.ended || networkGone) return 'offline';
  if (connection.connected) return 'connected';
  return online ? 'reconnecting' : 'offline';
}

/**
 * The status strip's state: the shared connection in the slot, followed through its own events,
 * and the answers of the position requests. Made once for the life of the app, like the slot it
 * watches; a connection that the slot no longer holds is no longer heard.
 */
export function createStatusStrip(deps: {
  auth: Pick<Auth, 'onSocket'>;
  positions: Pick<PositionFeed, 'subscribe' | 'latest'>;
  clock: Clock;
  /** Whether the device has a network at all. */
  page: Pick<PageLifecycle, 'online' | 'onOnline' | 'onOffline'>;
  /** What the strip says of a missing permission, or null; read reactively. */
  missingPermission?: () => string | null;
  /** A passing line, or null; read reactively. */
  notice?: () => string | null;
}) {
  const state = reactive<{ link: LinkState; position: PositionState }>({
    link: 'offline',
    position: 'none',
  });

  let current: DriverConnection | null = null;
  // Said by the device's "offline" until its "online", or until a link comes up all the same
  // (which shows a network after all).
  let networkGone = false;
  const refresh = () => (state.link = linkStateOf(current, deps.page.online(), networkGone));
  deps.page.onOffline(() => {
    networkGone = true;
    refresh();
  });
  deps.page.onOnline(() => {
    networkGone = false;
    refresh();
  });
  deps.auth.onSocket((connection) => {
    current = connection;
    const update = () => {
      if (current === connection) refresh();
    };
    connection.on('connect', () => {
      if (current === connection) networkGone = false;
      update();
    });
    connection.on('disconnect', update);
    connection.on('error', update);
    connection.on('reconnecting', update);
    connection.on('reconnect_failed', update);
    update();
  });

  const staleFix = new TimerSlot(deps.clock);
  const heard = (outcome: PositionOutcome) => {
    if (outcome.kind === 'fix') {
      const left = FIX_FRESH_MS - (deps.clock.monotonicNow() - outcome.at);
      if (left <= 0) return;
      state.position = 'active';
      staleFix.set(() => (state.position = 'none'), left);
    } else if (outcome.denied) {
      staleFix.clear();
      state.position = 'denied';
    }
    // Another failure changes nothing by itself: a recent fix still counts until it is stale.
  };
  const latest = deps.positions.latest();
  if (latest) heard(latest);
  deps.positions.subscribe(heard);

  return {
    state,
    /** "Tentar agora": the link tries again now rather than at the end of its wait. */
    retryNow: (): void => current?.retryNow(),
    view: computed((): StripView => {
      const view = stripView(state.link, state.position);
      const missing = deps.missingPermission?.() ?? null;
      const notice = deps.notice?.() ?? null;
      return {
        ...view,
        ...(missing === null ? {} : { permission: { text: missing, tone: 'warn' as const } }),
        ...(notice === null ? {} : { notice: { text: notice, tone: 'warn' as const } }),
      };
    }),
  };
}

export type StatusStrip = ReturnType<typeof createStatusStrip>;
