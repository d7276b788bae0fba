/**
 * Access rules: a small bit-mask scheme, pure and free of any one app's roles.
 *
 * Each role gets one bit; each access level gets the OR of the bits of the roles it names. The
 * driver's own role is not built here: it arrives from the server inside the signed-in user record,
 * already shaped as an `AccessLevel`. The app declares its roles and levels in `app/routing-config`
 * and builds its tables with these functions.
 */

/** A role (its one bit and its name) or an access level (its mask and title). */
export interface AccessLevel {
  bitMask: number;
  title?: string;
}

/** A level admits either the listed roles or, written "*", every role. */
export type LevelDeclaration = readonly string[] | string;

export type AccessTable = Readonly<Record<string, Readonly<AccessLevel>>>;

/** Bits 0 to 30: a 32nd role would leave the positive range of a signed 32-bit mask. */
export const MAX_ROLES = 31;

// Tables are keyed by names that come from declarations; a prototype-less record keeps names such
// as "constructor" or "__proto__" from reaching inherited members.
function emptyTable(): Record<string, Readonly<AccessLevel>> {
  return Object.create(null) as Record<string, Readonly<AccessLevel>>;
}

function roleOf(table: AccessTable, name: string): Readonly<AccessLevel> | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/**
 * One bit per role, in list order, starting at 1. A name listed twice keeps the bit of its later
 * position; every position still uses up one bit.
 */
export function buildRoles(names: readonly string[]): AccessTable {
  if (names.length > MAX_ROLES) {
    throw new RangeError(`At most ${MAX_ROLES} roles fit in a signed 32-bit mask`);
  }
  const table = emptyTable();
  let mask = 1;
  for (const name of names) {
    table[name] = Object.freeze({ bitMask: mask, title: name });
    mask = mask * 2;
  }
  return Object.freeze(table);
}

/**
 * One mask per level, in declaration order. "*" sets the N lowest bits, N being the number of
 * entries of `roles`; any other text declares nothing. A list ORs the bits of the names that are
 * roles, skips the others, and takes its last name as title (an empty list: mask 0, no title).
 */
export function buildAccessLevels(
  declarations: Readonly<Record<string, LevelDeclaration>>,
  roles: AccessTable,
): AccessTable {
  const table = emptyTable();
  for (const [level, declaration] of Object.entries(declarations)) {
    if (typeof declaration === 'string') {
      if (declaration === '*') {
        table[level] = Object.freeze({ bitMask: 2 ** Object.keys(roles).length - 1, title: '*' });
      }
      continue;
    }
    let mask = 0;
    for (const name of declaration) mask |= roleOf(roles, name)?.bitMask ?? 0;
    const built: AccessLevel = { bitMask: mask };
    if (declaration.length > 0) built.title = declaration[declaration.length - 1];
    table[level] = Object.freeze(built);
  }
  return Object.freeze(table);
}

/**
 * Whether a value read as the driver's role counts as one. The stored user record is outside data:
 * a missing `role` (or a non-record in its place) means no role.
 */
export function hasRole(role: unknown): role is AccessLevel {
  return typeof role === 'object' && role !== null && !Array.isArray(role);
}

// The server may write the mask as a JSON number or as numeric text; anything else is no mask.
function maskOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The authorization rule: a role is granted a level exactly when the level's mask is numerically
 * less than or equal to the role's mask. This is deliberately an ordering, not a test for shared
 * bits: a higher role passes every lower level. No role, or a role without a readable mask, is
 * refused.
 */
export function grants(role: unknown, level: AccessLevel): boolean {
  if (!hasRole(role)) return false;
  return maskOf(level.bitMask) <= maskOf(role.bitMask);
}
