/*
 * Runs one ride from call to history against a server that hands out numeric ids, checking the
 * id's type wherever it surfaces. The stored user and the chosen route must keep real numbers,
 * while the offer's taxiId and the request paths carry the same ids as text. The steps depend on
 * each other: accept, choice, start, finish, then the history entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  button,
  openSignedInDriver,
  routeRow,
  startRideStack,
  untilCurrentRoute,
  type RideStack,
} from './rideSupport';
import { stored } from './support';

let rides: RideStack | undefined;
afterEach(async () => {
  await rides?.stop();
});

describe('a server whose ids are numbers', () => {
  it('carries a whole ride by them, and shows it in the history', async () => {
    rides = await startRideStack({}, { numberIds: true });
    const customer = await rides.openCustomer();
    const driver = await openSignedInDriver(rides);
    const { page } = driver;
    // The signed-in driver is stored as the server wrote it.
    const user = (await stored(page, 'user')) as { id: unknown };
    expect(user.id).toEqual(expect.any(Number));

    await customer.call('Açude Velho', 'Parque do Povo');
    const accepted = await customer.waitFor('driver:accepted');
    // What the client builds of the id as text is its text form.
    expect(accepted.offer).toMatchObject({ taxiId: String(user.id) });
    await button(driver, 'Silenciar').click();
    // Queued before the customer chooses, so the answer is ready when the page asks; the later
    // push does the same for ending the ride.
    driver.answers.push(true);
    const { routeId } = await customer.choose(accepted);
    expect(routeId).toEqual(expect.any(Number));
    await untilCurrentRoute(page, routeId, 0);

    await button(driver, 'Iniciar').click();
    await page.getByText('A Rota começou').waitFor();
    await untilCurrentRoute(page, routeId, 1);
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await page.getByText('Rota finalizada com sucesso').waitFor();
    expect(routeRow(rides, String(routeId))?.status).toBe(2);
    // Exactly two writes are expected, one for starting and one for finishing, both addressed to
    // the same record. A repeated write or a differently formed id would change this list.
    const writes = rides.stack.observed.requests.filter((r) => r.method === 'PUT');
    expect(writes.map((r) => r.path)).toEqual([
      `/api/RouteHistories/${String(routeId)}`,
      `/api/RouteHistories/${String(routeId)}`,
    ]);

    await page.getByRole('button', { name: 'Histórico' }).click();
    const history = page.getByRole('dialog', { name: 'Histórico de rota' });
    const item = history.getByRole('listitem').first();
    await item.getByText('Ponto Final: Parque do Povo').waitFor();
    await item.getByText('Concluída').waitFor();
  });
});
