/**
 * Settings of the sandbox dispatch server. Every value has a documented default and can be
 * overridden from the environment (see server/README.md); nothing secret is built in beyond the
 * demo passwords, which are settings like the rest.
 */
import { SANDBOX_MAP_ID, SANDBOX_TILE_TOKEN } from '../contract/settings';
import { clientReach, type ClientReach } from './clientReach';
import type { Env } from './env';
import { loadLimits, type LimitSettings } from './limits';
import { DEFAULT_PASSWORD_COST } from './passwords';

export interface DemoAccount {
  username: string;
  password: string;
  fullname: string;
  phone: string;
  deviceId: string;
}

export interface ServerSettings {
  /** Demo driver, seeded when no account of that name exists. */
  driver: DemoAccount;
  /** Second demo driver (for access-rule tests and two-driver demos). */
  driver2: DemoAccount;
  /** Demo customer, played by the customer simulator. */
  customer: DemoAccount;
  /** `site` of the seeded accounts. */
  site: string;
  /** Public token and map id the tile endpoint accepts (the client's defaults). */
  tileToken: string;
  tileMapId: string;
  /** Identical "send:message" payloads from one user within this window are delivered once. */
  messageDedupeMs: number;
  /** log2 of scrypt's N for new password hashes (older, cheaper ones are redone at sign-in). */
  passwordCost: number;
  /** Rates and lifetimes (server/limits.ts). */
  limits: LimitSettings;
  /**
   * The hosts the served client reaches, from the VITE_… variables it was built with (the same
   * environment): what the Content-Security-Policy allows besides the page's own origin.
   */
  client: ClientReach;
}

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function account(env: Env, prefix: string, defaults: DemoAccount): DemoAccount {
  return {
    username: pick(env, `${prefix}_USER`, defaults.username),
    password: pick(env, `${prefix}_PASSWORD`, defaults.password),
    fullname: pick(env, `${prefix}_FULLNAME`, defaults.fullname),
    phone: pick(env, `${prefix}_PHONE`, defaults.phone),
    deviceId: pick(env, `${prefix}_DEVICE_ID`, defaults.deviceId),
  };
}

/** SANDBOX_PASSWORD_COST: a whole number from 14 to 20, else the default. */
function passwordCost(env: Env): number {
  const value = Number(pick(env, 'SANDBOX_PASSWORD_COST', String(DEFAULT_PASSWORD_COST)));
  return Number.isInteger(value) && value >= 14 && value <= 20 ? value : DEFAULT_PASSWORD_COST;
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const tileToken = pick(env, 'SANDBOX_TILE_TOKEN', SANDBOX_TILE_TOKEN);
  const tileMapId = pick(env, 'SANDBOX_TILE_MAP_ID', SANDBOX_MAP_ID);
  const dedupe = Number(pick(env, 'SANDBOX_MESSAGE_DEDUPE_MS', '5000'));
  return {
    driver: account(env, 'SANDBOX_DRIVER', {
      username: 'motorista',
      password: 'rolvane123',
      fullname: 'Motorista Demonstração',
      phone: '83 98888-0001',
      deviceId: 'sandbox-driver-device',
    }),
    driver2: account(env, 'SANDBOX_DRIVER2', {
      username: 'motorista2',
      password: 'rolvane123',
      fullname: 'Segundo Motorista',
      phone: '83 98888-0002',
      deviceId: 'sandbox-driver2-device',
    }),
    customer: account(env, 'SANDBOX_CUSTOMER', {
      username: 'cliente',
      password: 'rolvane123',
      fullname: 'Cliente Demonstração',
      phone: '83 99999-0001',
      // Capital letters on purpose: the driver's chat lower-cases the address, notes do not.
      deviceId: 'Sandbox-Customer-Device',
    }),
    site: pick(env, 'SANDBOX_SITE', 'Campina Grande'),
    tileToken,
    tileMapId,
    messageDedupeMs: Number.isFinite(dedupe) && dedupe >= 0 ? dedupe : 5000,
    passwordCost: passwordCost(env),
    limits: loadLimits(env),
    client: clientReach(env),
  };
}
