import type { Device } from '../platform/device';

/** The fixed configuration record. Field order is part of its shape. */
export interface Config {
  readonly deviceId: string;
  readonly name: string;
  readonly apiHost: string;
  readonly mediaHost: string;
  readonly isLogin: boolean;
}

/** Stands in for the device id where the device-information service is missing at creation. */
export const UNKNOWN_DEVICE_ID = '9f9f9f99999';

/**
 * Made once, on first use, and frozen: a device id that becomes available later does not change the
 * record, so every message of the run names the same device.
 */
export function createConfig(deps: {
  device?: Device | undefined;
  apiHost: string;
  mediaHost?: string;
}): Config {
  let deviceId: string | undefined;
  try {
    deviceId = deps.device?.deviceId();
  } catch {
    deviceId = undefined;
  }
  return Object.freeze({
    deviceId: typeof deviceId === 'string' && deviceId !== '' ? deviceId : UNKNOWN_DEVICE_ID,
    name: 'Rolvane',
    apiHost: deps.apiHost,
    mediaHost: deps.mediaHost ?? deps.apiHost,
    isLogin: false,
  });
}
