/*
 * Feeds generated and hand-picked payloads to the driver decoders and checks the ok/value or
 * reason pair they return. The generated cases pin rules that hold for whatever arrives, such as
 * dropping instead of throwing; the table pins exact conversions that random input would seldom
 * hit. Expectations are computed from the raw payload, so a decoder is compared with its input and
 * not with a second decoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Decoded } from '../../src/realtime/boundary';
import { driverDecoders } from '../../src/realtime/decoders';
import { isRecord } from '../../src/realtime/events';

// Any JSON value, and records that carry the members the decoders read, with values of any kind.
const member = fc.oneof(
  fc.jsonValue(),
  fc.double(),
  fc.constantFrom('', ' ', '1.5', '-7.2', 'abc', 'true'),
  fc.boolean(),
);
/**
 * With no required keys, a member can be absent as well as of the wrong kind, so both paths
 * through a decoder get tried.
 */
const payloadish = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      roomID: member,
      startPoint: member,
      isQuick: member,
      lat: member,
      lng: member,
      routeId: member,
      reason: member,
      content: member,
      extra: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
);

/**
 * A drop must explain itself with at least one visible character. The call also matters for a good
 * result: the argument is evaluated first, so a decoder that throws fails the property.
 */
function settled(result: Decoded<unknown>): void {
  if (!result.ok) expect(result.reason).toMatch(/\S/);
}

describe('decoders of arrived payloads', () => {
  it.each(Object.keys(driverDecoders) as Array<keyof typeof driverDecoders>)(
    '%s takes any JSON value to a payload or a drop, never a throw',
    (name) => {
      fc.assert(fc.property(payloadish, (raw) => settled(driverDecoders[name](raw))));
    },
  );

  it.each(['customer:calling', 'quick:customer:calling', 'receipt:message'] as const)(
    '%s keeps the object that arrived, and drops anything else',
    (name) => {
      fc.assert(
        fc.property(payloadish, (raw) => {
          const result = driverDecoders[name](raw);
          expect(result.ok).toBe(isRecord(raw));
          // `toBe` compares identity: a decoder that returned an equal copy would fail here.
          if (result.ok) expect(result.value).toBe(raw);
        }),
      );
    },
  );

  it('reads a choice member by member', () => {
    fc.assert(
      fc.property(payloadish, (raw) => {
        const result = driverDecoders['customer:choose:me'](raw);
        expect(result.ok).toBe(isRecord(raw));
        // Both conditions agree after the expectation above; the pair is there to narrow the two
        // types for the lines below.
        if (!result.ok || !isRecord(raw)) return;
        const choice = result.value;
        expect(choice.roomID).toBe(raw.roomID);
        expect(choice.isQuick).toBe(raw.isQuick === true);
        for (const [value, given] of [
          [choice.lat, raw.lat],
          [choice.lng, raw.lng],
        ]) {
          if (value !== null) expect(Number.isFinite(value)).toBe(true);
          // Only numbers must come through unchanged. Text is converted, so '1.5' may become 1.5
          // and is held just to being finite.
          if (value !== null && typeof given === 'number') expect(value).toBe(given);
        }
        // One coordinate is never kept without the other.
        expect(choice.lat === null).toBe(choice.lng === null);
        // The bounds are inclusive: 90 and -180 are kept, while -90.5 or 180.01 turns both
        // coordinates into null.
        if (choice.lat !== null && choice.lng !== null) {
          expect([Math.abs(choice.lat) <= 90, Math.abs(choice.lng) <= 180]).toEqual([true, true]);
        }
        // An id is kept as it came, text or a number; anything else is none.
        if (choice.routeId !== null) expect(choice.routeId).toBe(raw.routeId);
      }),
    );
  });

  it.each([
    [
      { lat: '-7.25', lng: ' 2 ', routeId: 12 },
      { lat: -7.25, lng: 2, routeId: 12 },
    ],
    [
      { lat: '', lng: 'x', routeId: '' },
      { lat: null, lng: null, routeId: null },
    ],
    [{ routeId: 0 }, { routeId: null }],
    [
      { lat: true, lng: [1], routeId: { id: 1 } },
      { lat: null, lng: null, routeId: null },
    ],
    [
      { isQuick: 'true', routeId: 'r1' },
      { isQuick: false, routeId: 'r1' },
    ],
    // Points not on Earth are no position at all.
    [
      { lat: 999, lng: -999 },
      { lat: null, lng: null },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: null, lng: null },
    ],
    [
      { lat: '0', lng: '-0' },
      { lat: null, lng: null },
    ],
    [
      { lat: -90.5, lng: 10 },
      { lat: null, lng: null },
    ],
    [
      { lat: 10, lng: 180.01 },
      { lat: null, lng: null },
    ],
    [
      { lat: -7.2, lng: 'x' },
      { lat: null, lng: null },
    ],
    [
      { lat: 90, lng: -180 },
      { lat: 90, lng: -180 },
    ],
    [
      { lat: 0, lng: -35.9 },
      { lat: 0, lng: -35.9 },
    ],
  ])('reads the choice %j as %j', (raw, expected) => {
    // `toMatchObject` looks only at the members a row lists, so `{ routeId: 0 }` says nothing
    // about the coordinates.
    expect(driverDecoders['customer:choose:me'](raw)).toMatchObject({ ok: true, value: expected });
  });

  it("never drops the customer's end of a ride, and shows its reason as text", () => {
    fc.assert(
      fc.property(payloadish, (raw) => {
        const result = driverDecoders['customer:destroy:route'](raw);
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        // A payload that is no record counts as one without a reason, so it must still be ok and
        // give ''. A numeric reason is left open by the checks below.
        const given = isRecord(raw) ? raw.reason : undefined;
        if (typeof given === 'string') expect(result.value.reason).toBe(given);
        else if (typeof given !== 'number') expect(result.value.reason).toBe('');
      }),
    );
  });
});
