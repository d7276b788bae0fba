/*
 * Checks the access tables and the decision made from them. `buildRoles` gives each role a bit,
 * `buildAccessLevels` joins those bits into levels, and `grants` weighs a role's mask against a
 * level's. The app's own tables come first, then the builders and the decision with unusual input.
 */
import { describe, expect, it } from 'vitest';
import { accessLevels, userCan, userRoles } from '../../src/app/routing-config';
import {
  buildAccessLevels,
  buildRoles,
  grants,
  hasRole,
  type LevelDeclaration,
} from '../../src/services/access';

/**
 * `toStrictEqual` compares types as well as values, so a round trip through JSON turns a table
 * into ordinary objects first. It also drops fields that are undefined.
 */
const plain = (table: object) => JSON.parse(JSON.stringify(table)) as unknown;

describe('built tables', () => {
  it('hold exactly the two roles, the two levels and accessUser', () => {
    expect(plain(userRoles)).toStrictEqual({
      anon: { bitMask: 1, title: 'anon' },
      user: { bitMask: 2, title: 'user' },
    });
    expect(plain(accessLevels)).toStrictEqual({
      anon: { bitMask: 1, title: 'anon' },
      user: { bitMask: 2, title: 'user' },
    });
    // The very same object, not an equal copy.
    expect(userCan.accessUser).toBe(accessLevels.user);
    expect(userCan.accessUser).toEqual({ bitMask: 2, title: 'user' });
  });

  it('cannot be changed after load', () => {
    // The cast only gets the write past the type checker. Modules run in strict mode, where
    // writing to a read-only property throws instead of being ignored.
    expect(() => {
      (userCan.accessUser as { bitMask: number }).bitMask = 0;
    }).toThrow(TypeError);
    expect(userCan.accessUser.bitMask).toBe(2);
  });
});

describe('buildRoles', () => {
  it('gives a name listed twice the bit of its later position', () => {
    // The bit follows the position: `a` stands at 0 and 2, so its first mask of 1 is replaced by
    // 4, and `c` at position 3 gets 8. No role is left holding bit 1.
    expect(plain(buildRoles(['a', 'b', 'a', 'c']))).toStrictEqual({
      a: { bitMask: 4, title: 'a' },
      b: { bitMask: 2, title: 'b' },
      c: { bitMask: 8, title: 'c' },
    });
  });

  it('gives the 31st role bit 30 and refuses a 32nd', () => {
    // Positions 0 to 30 fit. Bit 31 is the sign bit of JavaScript's 32-bit operators, where `1 <<
    // 31` is negative.
    const names = Array.from({ length: 31 }, (_, i) => `r${i}`);
    expect(buildRoles(names).r30?.bitMask).toBe(2 ** 30);
    expect(() => buildRoles([...names, 'r31'])).toThrow(RangeError);
  });

  it('keeps inherited member names out of the table', () => {
    const roles = buildRoles(['constructor', '__proto__']);
    // On an ordinary object, assigning to `__proto__` would set the prototype and leave no such
    // key.
    expect(Object.keys(roles)).toStrictEqual(['constructor', '__proto__']);
    expect(roles.__proto__).toEqual({ bitMask: 2, title: '__proto__' });
  });
});

describe('buildAccessLevels', () => {
  const roles = buildRoles(['anon', 'user']);

  // The title is the last name listed, whether or not it is a role: for user and admin the mask is
  // 2 and the title admin. Names that are not roles add no bits. A text other than "*" yields no
  // level at all, and an empty list yields mask 0 with no title.
  it.each<[string, LevelDeclaration, object | undefined]>([
    ['"*"', '*', { bitMask: 3, title: '*' }],
    ['both roles', ['anon', 'user'], { bitMask: 3, title: 'user' }],
    ['a role then a non-role', ['user', 'admin'], { bitMask: 2, title: 'admin' }],
    ['an inherited member name', ['toString'], { bitMask: 0, title: 'toString' }],
    ['an empty list', [], { bitMask: 0 }],
    ['another text', 'user', undefined],
  ])('declared as %s', (_what, declaration, expected) => {
    const levels = buildAccessLevels({ level: declaration }, roles);
    expect(plain(levels)).toStrictEqual(expected === undefined ? {} : { level: expected });
  });

  it('keeps the declaration order', () => {
    const levels = buildAccessLevels({ z: ['user'], a: '*', m: ['anon'] }, roles);
    expect(Object.keys(levels)).toStrictEqual(['z', 'a', 'm']);
  });
});

describe('grants', () => {
  const level = (bitMask: number) => ({ bitMask });

  // The masks are compared by size, not by shared bits: 4 passes at a level of 2, and 2 fails at a
  // level of 3. A mask of '4' counts as the number 4, while 'x' gives no number and fails even at
  // 0. Without a role, a level of 0 is refused too.
  it.each<[string, unknown, number, boolean]>([
    ['no role', undefined, 2, false],
    ['a null role', null, 2, false],
    ['a role of mask 1', { bitMask: 1, title: 'anon' }, 2, false],
    ['a role of mask 2', { bitMask: 2, title: 'user' }, 2, true],
    ['a role of mask 3', { bitMask: 3 }, 2, true],
    ['a role of mask 4 (no shared bit)', { bitMask: 4 }, 2, true],
    ['a role of mask 2 at a level of 3', { bitMask: 2 }, 3, false],
    ['a role of mask 4 at a level of 3', { bitMask: 4 }, 3, true],
    ['any role at a level of 0', { bitMask: 0 }, 0, true],
    ['no role at a level of 0', undefined, 0, false],
    ['a role without a mask', { title: 'user' }, 0, false],
    ['a mask written as text', { bitMask: '4' }, 3, true],
    ['a mask that is not a number', { bitMask: 'x' }, 0, false],
    ['a role that is not a record', 'user', 0, false],
  ])('%s', (_what, role, mask, expected) => {
    expect(grants(role, level(mask))).toBe(expected);
  });

  // `hasRole` asks only whether there is a role record, `grants` whether it reaches the level:
  // mask 1 is below the 2 of `accessUser`.
  it('refuses accessUser to an anon role that still counts as signed in', () => {
    const anon = { bitMask: 1, title: 'anon' };
    expect(hasRole(anon)).toBe(true);
    expect(grants(anon, userCan.accessUser)).toBe(false);
  });

  // The empty array matters here: being an object is not enough to count as a role.
  it.each([undefined, null, 'user', 2, []])('does not count %j as a role', (value) => {
    expect(hasRole(value)).toBe(false);
  });
});
