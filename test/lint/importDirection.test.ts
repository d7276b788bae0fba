/*
 * Runs the import rules of the layers on small invented sources and then on the real files. The
 * planted cases come in pairs of tables, what a layer may not import and what it may, so that a
 * rule grown too loose or too strict shows up by name. A refused case must match part of the
 * rule's message, which tells which rule refused it. The last check on real files lets none of
 * these refusals stand in the code base.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules alone (eslint.layers.js), run on planted sources: the full configuration adds
// type-aware rules that need the files on disk.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: 'eslint.layers.js' });

/**
 * Lints text under a given path. The path decides which layer's rules apply, and the text itself
 * is never written to disk. The rule's name leads each line, so a source that cannot be parsed
 * shows up as "null: …" and not as a layer refusal.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the direction of imports', () => {
  // Several rows are type-only imports: they are refused as well, although they leave nothing
  // behind at run time. The rows also vary the depth of the relative path, since a rule has to
  // recognise a layer from '../' as well as from '../../'.
  it.each([
    ['src/services/auth.ts', "import { userCan } from '../app/routing-config';"],
    ['src/services/gmaps/deps.ts', "import type { RootState } from '../../controllers/rootState';"],
    ['src/controllers/main/context.ts', "import type { Screens } from '../../views/screens';"],
    ['src/controllers/login.ts', "import { createSettings } from '../settings';"],
    ['src/controllers/login.ts', "import { createSettings } from '../../contract/settings';"],
    ['src/platform/web/geo.ts', "import { SANDBOX_MAP_ID } from '../../../contract/settings';"],
    ['src/realtime/events.ts', "import type { Logger } from '../services/logger';"],
    ['src/platform/realtime.ts', "import { parseAddress } from '../realtime/address';"],
    ['src/platform/http.ts', "import { createFetchTransport } from './web/fetchTransport';"],
    ['src/platform/web/plainGet.ts', "import { handshake } from '../../realtime/handshake';"],
    ['src/platform/native/deviceNative.ts', "import type { Auth } from '../../services/auth';"],
    [
      'src/services/driver.ts',
      "import { createLocalStorageStore } from '../platform/web/localStorageStore';",
    ],
    ['src/views/screens.ts', "import { createWebMedia } from '../platform/web/mediaWeb';"],
    ['src/worker/sw.ts', "import { createDriver } from '../services/driver';"],
    ['src/worker/sw.ts', "import type { Clock } from '../platform/clock';"],
  ])('%s may not: %s', async (file, source) => {
    const found = await refusals(file, source);
    // Exactly one message: a second one would mean that two rules overlap or that the planted
    // source has another problem.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^no-restricted-imports: .*imports run app → views → controllers/);
  });

  // The counterpart of the table above. The web implementations in platform/ are refused to
  // services and views but open to app/, and native code may build on web code. In
  // src/platform/web/socket.ts, '../realtime' is the platform's own module and not the
  // src/realtime layer.
  it.each([
    ['src/views/screens.ts', "import type { RootState } from '../controllers/rootState';"],
    ['src/controllers/main/offers.ts', "import { SentEvent } from '../../realtime/events';"],
    ['src/services/auth.ts', "import type { KeyValueStore } from '../platform/store';"],
    ['src/platform/web/socket.ts', "import type { RealtimeConnector } from '../realtime';"],
    ['src/platform/web/geo.ts', "import { readAnswer } from './geoAnswers';"],
    ['src/app/composition.ts', "import { createWebHints } from '../platform/web/hintsWeb';"],
    [
      'src/app/loadPlatform.ts',
      "import type { NativeHost } from '../platform/native/nativePlatform';",
    ],
    ['src/platform/native/nativePlatform.ts', "import { createWebMedia } from '../web/mediaWeb';"],
    ['src/worker/sw.ts', "import { createSettings } from '../settings';"],
  ])('%s may: %s', async (file, source) => {
    // An empty list also proves that the source was parsed, since a syntax error would appear as a
    // message.
    expect(await refusals(file, source)).toEqual([]);
  });

  // Each row brings its own pattern, because contract/ and server/ are refused with different
  // explanations: one is read by both sides, the other may reach outside itself for the contract
  // alone.
  it.each([
    ['contract/events.ts', "import type { Logger } from '../src/services/logger';", /both read/],
    ['contract/settings.ts', "import { loadSettings } from '../server/settings';", /both read/],
    ['server/app.ts', "import { createDriver } from '../src/services/driver';", /contract\/ alone/],
    ['server/maps/index.ts', "import { SANDBOX_MAP_ID } from '../../src/settings';", /alone/],
  ])('%s may not: %s', async (file, source, why) => {
    const found = await refusals(file, source);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(why);
  });

  // The contract is open from both sides: the server reads it, and so does the realtime layer of
  // src/.
  it.each([
    ['server/maps/index.ts', "import { SANDBOX_MAP_ID } from '../../contract/settings';"],
    ['src/realtime/events.ts', "export * from '../../contract/events';"],
  ])('%s may: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });

  it('holds for every source file as it stands', async () => {
    // Reads the files from disk, relative to the working directory, so the tests have to be
    // started from the repository's root.
    const results = await eslint.lintFiles([
      'src/**/*.ts',
      'src/**/*.vue',
      'contract/**/*.ts',
      'server/**/*.ts',
    ]);
    // Each refusal becomes path, line and message, so a failing run points straight at the import
    // to change.
    const refused = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === 'no-restricted-imports')
        .map((m) => `${r.filePath}:${m.line} ${m.message}`),
    );
    expect(refused).toEqual([]);
  });
});

// Records sit below services and controllers but above realtime and platform. The refused rows
// cover both directions: records reaching up to a service, and lower layers reaching up to
// records.
describe('the records layer, between the services and the real-time layer', () => {
  it.each([
    ['src/records/envelope.ts', "import type { Restful } from '../services/restful';"],
    ['src/realtime/events.ts', "import { routeList } from '../records/routeRecord';"],
    ['src/platform/http.ts', "import { envelope } from '../records/envelope';"],
  ])('%s may not: %s', async (file, source) => {
    const found = await refusals(file, source);
    expect(found).toHaveLength(1);
    // Matches a different stretch of the layer chain than the earlier table, to make sure the
    // message names the records layer in its place.
    expect(found[0]).toMatch(/^no-restricted-imports: .*services → records → realtime/);
  });

  // The last row is the downward step: records may use realtime, while the refused table has the
  // reverse.
  it.each([
    ['src/services/driver.ts', "import { routeList } from '../records/routeRecord';"],
    ['src/controllers/main/panels.ts', "import { eqFilter } from '../../records/query';"],
    ['src/records/envelope.ts', "import { decoded } from '../realtime/boundary';"],
  ])('%s may: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
