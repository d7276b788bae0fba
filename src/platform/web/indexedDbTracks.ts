import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { TrackStorage } from '../trackStorage';

const DB_NAME = 'rolvane-tracks';

interface TrackSchema extends DBSchema {
  headers: { key: string; value: { routeId: string; header: object } };
  fixes: { key: [string, number]; value: { routeId: string; seq: number; fix: object } };
}

/**
 * The rides' tracks in the browser's IndexedDB (the native shell's web view has it too). The
 * database opens on first use; a database that cannot open makes every operation fail, as the
 * port says, and a later operation tries to open it again.
 */
export function createIndexedDbTracks(host: {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}): TrackStorage {
  const { indexedDB: factory, IDBKeyRange: keys } = host;
  let opening: Promise<IDBPDatabase<TrackSchema>> | null = null;
  const db = (): Promise<IDBPDatabase<TrackSchema>> => {
    if (!factory || !keys) return Promise.reject(new Error('IndexedDB is not available'));
    if (!opening) {
      // Opened on the factory handed in (a test's own, the page's), not a global one.
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('headers', { keyPath: 'routeId' });
        request.result.createObjectStore('fixes', { keyPath: ['routeId', 'seq'] });
      };
      opening = (wrap(request) as Promise<IDBPDatabase<TrackSchema>>).then(
        (open) => {
          // Another page of the app asks for a newer version: this one lets go.
          open.addEventListener('versionchange', () => {
            open.close();
            opening = null;
          });
          return open;
        },
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
    }
    return opening;
  };
  const range = (routeId: string) => IDBKeyRange.bound([routeId, -Infinity], [routeId, Infinity]);

  return {
    async headers() {
      const all = await (await db()).getAll('headers');
      return all.map((entry) => entry.header);
    },
    async putHeader(routeId, header) {
      await (await db()).put('headers', { routeId, header });
    },
    async addFix(routeId, seq, fix) {
      await (await db()).put('fixes', { routeId, seq, fix });
    },
    async fixes(routeId) {
      const all = await (await db()).getAll('fixes', range(routeId));
      return all.map(({ seq, fix }) => ({ seq, fix }));
    },
    async dropFixes(routeId, seqs) {
      const tx = (await db()).transaction('fixes', 'readwrite');
      await Promise.all([...seqs.map((seq) => tx.store.delete([routeId, seq])), tx.done]);
    },
    async remove(routeId) {
      const tx = (await db()).transaction(['headers', 'fixes'], 'readwrite');
      await Promise.all([
        tx.objectStore('headers').delete(routeId),
        tx.objectStore('fixes').delete(range(routeId)),
        tx.done,
      ]);
    },
  };
}
