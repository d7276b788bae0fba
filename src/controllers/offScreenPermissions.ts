import { computed, reactive } from 'vue';
import type { LocationService } from '../platform/locationService';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Grant, PermissionKind, Permissions } from '../platform/permissions';

/** Said before the shell's system questions, so the driver knows what they are for. */
export const PERMISSIONS_WHY =
  'Para receber corridas e mensagens com a tela desligada ou com outro app na frente, o Rolvane ' +
  'vai pedir sua localização, permissão para notificações e para funcionar sem a economia de bateria.';
/** The browser's line, with its button: a browser asks only after a tap. */
export const NOTIFICATIONS_WHY =
  'Permita as notificações para saber de corridas e mensagens com o app fora da tela.';
export const NOTIFICATIONS_ALLOW = 'Permitir';

/** What the status strip says of a permission that is missing (the location has its own part). */
export const MISSING_TEXT: Readonly<Record<Exclude<PermissionKind, 'location'>, string>> = {
  notifications: 'Sem notificações',
  battery: 'Bateria limitada',
};

export interface OffScreenPermissionsView {
  /** The browser's line asking for notifications, with its button. */
  askShown: boolean;
  /** The strip's word on the first permission missing, or null when none is. */
  missing: string | null;
}

/**
 * What working off screen needs from the driver, asked at a moment the driver understands: the
 * first opening of the main screen after a sign-in, after a line that says why (in the shell, a
 * native alert before the system's questions; in a browser, a line with a button, since a browser
 * asks only after a tap). Each permission is asked once per sign-in; what stays missing is told on
 * the status strip, read again each time the app comes back to the front (the driver may have
 * changed it in the settings).
 *
 * The location service runs from the first opening of the main screen after a sign-in to the
 * sign-out, started once the questions are answered (its fixes need the permission) and again on
 * each return to the front (a permission given meanwhile lets it start).
 */
export function createOffScreenPermissions(deps: {
  permissions: Permissions;
  service: LocationService;
  page: Pick<PageLifecycle, 'onVisibilityChange'>;
  signedIn: () => boolean;
  /** The shell's native alert: the line, then `done` once the driver has read it. */
  explain?: (text: string, done: () => void) => void;
}) {
  const { permissions, service } = deps;
  const grants = reactive<Partial<Record<PermissionKind, Grant>>>({});
  const state = reactive({ askShown: false });
  let mainShown = false;
  /** The questions of this sign-in were asked (or are being asked). */
  let asked = false;

  async function readAll(): Promise<void> {
    for (const kind of permissions.kinds) grants[kind] = await permissions.check(kind);
  }

  async function askAll(): Promise<void> {
    for (const kind of permissions.kinds) {
      const now = await permissions.check(kind);
      grants[kind] = now === 'prompt' ? await permissions.request(kind) : now;
    }
  }

  function running(): boolean {
    return mainShown && deps.signedIn();
  }

  async function firstOpening(): Promise<void> {
    await readAll();
    const undecided = permissions.kinds.some((kind) => grants[kind] === 'prompt');
    if (!undecided) {
      if (running()) service.start();
      return;
    }
    if (deps.explain) {
      const explain = deps.explain;
      await new Promise<void>((done) => explain(PERMISSIONS_WHY, done));
      await askAll();
      // The battery screen answers only when the driver is back: read again then.
      if (running()) service.start();
    } else {
      state.askShown = true;
      if (running()) service.start();
    }
  }

  deps.page.onVisibilityChange((visible) => {
    if (!visible || !running()) return;
    void readAll();
    if (asked) service.start();
  });

  return {
    view: computed<OffScreenPermissionsView>(() => {
      const kind = (['notifications', 'battery'] as const).find(
        (k) => grants[k] !== undefined && grants[k] !== 'granted',
      );
      // While the line asks, the strip need not say it too.
      const missing =
        kind && !(state.askShown && kind === 'notifications') ? MISSING_TEXT[kind] : null;
      return { askShown: state.askShown, missing };
    }),
    /** The main screen is drawn for a signed-in driver. */
    mainOpened(): void {
      mainShown = true;
      if (!deps.signedIn()) return;
      if (asked) {
        service.start();
        void readAll();
        return;
      }
      asked = true;
      void firstOpening();
    },
    /** The main screen is left: after a sign-out (or a refused session) the service ends. */
    mainClosed(): void {
      mainShown = false;
      if (deps.signedIn()) return;
      service.stop();
      asked = false;
      state.askShown = false;
    },
    /** The browser's button: the question itself. */
    allow(): void {
      state.askShown = false;
      void (async () => {
        for (const kind of permissions.kinds) {
          if ((await permissions.check(kind)) === 'prompt') await permissions.request(kind);
        }
        await readAll();
      })();
    },
  };
}

export type OffScreenPermissions = ReturnType<typeof createOffScreenPermissions>;
