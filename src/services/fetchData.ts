import type { FilterRecord, SorterRecord } from './envelope';
import { readEnvelope, refusal } from './envelope';
import type { BaseModelFactory, RecordModel } from './BaseModel';
import type { Logger } from './logger';
import type { Restful } from './restful';

/** The record wrappers a query returns, in the server's order, with the server's total. */
export class RecordCollection {
  private readonly records: RecordModel[] = [];
  total: number | undefined = undefined;

  add(record: RecordModel): void {
    this.records.push(record);
  }

  all(): RecordModel[] {
    return [...this.records];
  }
}

export interface FetchData {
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
  return {
    getData(table, start, limit, filters, sorters) {
      return new Promise((resolve, reject) => {
        deps.restful.get(
          {
            table,
            start: start || 0,
            limit: limit || 1000,
            filter: filters ? JSON.stringify(filters) : undefined,
            sort: sorters ? JSON.stringify(sorters) : undefined,
          },
          (body) => {
            const resp = readEnvelope(body);
            if (resp.success !== true) {
              // Callers read the server's message (or the failed answer) as the reason, not an Error.
              // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
              reject(refusal(resp));
              return;
            }
            const collection = new RecordCollection();
            const rows: unknown[] = Array.isArray(resp.data) ? resp.data : [];
            for (const row of rows) {
              collection.add(
                deps.baseModel.create(table, row && typeof row === 'object' ? (row as never) : {}),
              );
            }
            collection.total = resp.total;
            resolve(collection);
          },
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          (failure) => reject(failure),
        );
      });
    },
  };
}
