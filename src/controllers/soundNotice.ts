import { reactive } from 'vue';
import type { SoundGate } from '../platform/soundGate';

export const SOUND_BANNER = 'Toque na tela para ativar o som das chamadas.';

/**
 * Whether to ask for the tap that lets calls ring: while the browser holds sound back (after a
 * reload, before the first tap) an offer would ring in silence.
 */
export function createSoundNotice(gate: SoundGate) {
  const state = reactive({ shown: gate.locked() });
  gate.onChange(() => (state.shown = gate.locked()));
  return state;
}

export type SoundNotice = ReturnType<typeof createSoundNotice>;
