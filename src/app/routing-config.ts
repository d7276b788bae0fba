/**
 * The app's roles and access levels, guarding the screen states: the declarations, and the tables
 * built from them once, at load, before the states are declared.
 */
import {
  buildAccessLevels,
  buildRoles,
  type AccessLevel,
  type AccessTable,
  type LevelDeclaration,
} from '../services/access';

export const roleNames: readonly string[] = ['anon', 'user'];

export const levelDeclarations: Readonly<Record<string, LevelDeclaration>> = {
  anon: ['anon'],
  user: ['user'],
};

export const userRoles: AccessTable = buildRoles(roleNames);

export const accessLevels: AccessTable = buildAccessLevels(levelDeclarations, userRoles);

export const userCan: Readonly<{ accessUser: Readonly<AccessLevel> }> = Object.freeze({
  accessUser: accessLevels.user,
});
