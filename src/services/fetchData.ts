import type { HttpFailure } from '../platform/http';
import { recordAnswer } from '../records/envelope';
import type { FilterRecord, SorterRecord } from '../records/query';
import { tableRows } from '../records/tableRows';
import type { BaseModelFactory, RecordModel } from './BaseModel';
import type { Logger } from './logger';
import type { Restful } from './restful';

/** The record wrappers a query returns, in the server's order, with the server's total. */
export class RecordCollection {
  private readonly records: RecordModel[] = [];
  /** The answer's `total`, as the server sent it. */
  total: unknown = undefined;

  add(record: RecordModel): void {
    this.records.push(record);
  }

  all(): RecordModel[] {
    return [...this.records];
  }
}

/** Why a query gave no collection: the server's reason (its message), or the failed answer. */
export type QueryRefusal = string | HttpFailure;

export type QueryResult =
  { ok: true; value: RecordCollection } | { ok: false; error: QueryRefusal };

export interface FetchData {
  /** Rejected with the server's reason or the failed answer, as the callers read them. */
  getData(
    table: string,
    start?: number,
    limit?: number,
    filters?: FilterRecord[],
    sorters?: SorterRecord[],
  ): Promise<RecordCollection>;
}

export function createFetchData(deps: {
  restful: Restful;
  baseModel: BaseModelFactory;
  logger: Logger;
}): FetchData {
  deps.logger.moduleName = 'Fetch Data Factory';

  /** The read beneath `getData`: its collection, or why there is none. */
  function query(
    table: string,
    params: Record<string, unknown>,
    done: (result: QueryResult) => void,
  ): void {
    deps.restful.get(
      { table, ...params },
      (body) => {
        const answer = recordAnswer(body, tableRows);
        if (!answer.ok) return done({ ok: false, error: answer.reason });
        const { rows, skipped } = answer.value;
        for (const reason of skipped) deps.logger.error('getData', 'skipped', reason);
        const collection = new RecordCollection();
        for (const row of rows) collection.add(deps.baseModel.create(table, row));
        collection.total = answer.envelope.total;
        done({ ok: true, value: collection });
      },
      (failure) => done({ ok: false, error: failure }),
    );
  }

  return {
    getData(table, start, limit, filters, sorters) {
      const params = {
        start: start || 0,
        limit: limit || 1000,
        filter: filters ? JSON.stringify(filters) : undefined,
        sort: sorters ? JSON.stringify(sorters) : undefined,
      };
      return new Promise((resolve, reject) => {
        query(table, params, (result) => {
          if (result.ok) resolve(result.value);
          // The deferred's reason is the server's own text or the failed answer, which is what its
          // callers read; neither is an Error.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          else reject(result.error);
        });
      });
    },
  };
}
