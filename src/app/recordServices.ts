/**
 * The record services of the composition root (the record API's models and collections, the ride
 * state with its route records, the routes): what the signed-in start and the main screen use,
 * and the login screen does not. Loaded with the start-up step, not with the login screen; made
 * once per composition, each on first use, like the rest of the root.
 */
import { createBaseModel, type BaseModelFactory } from '../services/BaseModel';
import { createDriver, type DriverService } from '../services/driver';
import { createFetchData, type FetchData } from '../services/fetchData';
import { createRoutes, type RoutesService } from '../services/routes';
import type { Composition } from './composition';

export class RecordServices {
  #baseModel?: BaseModelFactory;
  #fetchData?: FetchData;
  #driver?: DriverService;
  #routes?: RoutesService;

  constructor(private readonly base: Composition) {}

  get baseModel(): BaseModelFactory {
    const { base } = this;
    return (this.#baseModel ??= createBaseModel({
      restful: base.restful,
      logger: base.logger,
      socket: () => base.auth.getSocket(),
    }));
  }
  get fetchData(): FetchData {
    return (this.#fetchData ??= createFetchData({
      restful: this.base.restful,
      baseModel: this.baseModel,
      logger: this.base.logger,
    }));
  }
  get driver(): DriverService {
    const { base } = this;
    return (this.#driver ??= createDriver({
      store: base.store,
      restful: base.restful,
      logger: base.logger,
      clock: base.clock,
      serverNow: () => base.http.serverNow(),
    }));
  }
  get routes(): RoutesService {
    const { base } = this;
    return (this.#routes ??= createRoutes({
      restful: base.restful,
      driver: this.driver,
      logger: base.logger,
      console: base.console,
    }));
  }
}

const made = new WeakMap<Composition, RecordServices>();

/** The record services of a composition, the same each time. */
export function recordServices(base: Composition): RecordServices {
  let services = made.get(base);
  if (!services) {
    services = new RecordServices(base);
    made.set(base, services);
  }
  return services;
}
