/*
 * Checks that refused writes reach the driver as a single toast while the log gets a line for each
 * of them. The fake store only hands over its listener, which the test then calls as the store
 * would.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_REFUSED_NOTICE, tellRefusedWrites } from '../../src/controllers/storageNotice';
import type { KeyValueStore, RefusedWrite } from '../../src/platform/store';

describe('a device that refuses writes', () => {
  it('is told to the driver once a run and logged each time, by key and never by value', () => {
    // Does nothing until tellRefusedWrites registers its listener through onRefused, which
    // replaces it.
    let refuse: RefusedWrite = () => {};
    const store: KeyValueStore = {
      get: () => null,
      add: () => {},
      onRefused: (listener) => (refuse = listener),
    };
    const toasts: string[] = [];
    const lines: unknown[][] = [];
    tellRefusedWrites(store, {
      logger: () => ({ error: (...values: unknown[]) => lines.push(values) }),
      toasts: () => ({ show: (message, kind) => toasts.push(`${kind}: ${message}`) }),
    });
    refuse('token', 'QuotaExceededError: full');
    // A different key on purpose: the toast is limited to one per run, not one per key, while the
    // log names both keys.
    refuse('directionInfo', 'QuotaExceededError: full');
    expect(toasts).toEqual([`error: ${STORAGE_REFUSED_NOTICE}`]);
    expect(lines).toEqual([
      ['store', 'write refused', 'token: QuotaExceededError: full'],
      ['store', 'write refused', 'directionInfo: QuotaExceededError: full'],
    ]);
  });
});
