/*
 * Drives whole rides between a scripted customer and a driver's page, and compares three views of
 * each: the page, the route row in the database and the events the server received. The route
 * status runs from 0 when chosen to 1 when started, then to 2 when the driver finishes or 3 when
 * the customer ends it. Answers to dialogs are queued in `driver.answers` before the step that
 * opens the dialog, and `driver.dialogs` keeps the texts in order. The cases cover normal and
 * quick calls, a customer's cancellation, messages and a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import { pauseClock } from './mapSupport';
import {
  button,
  openSignedInDriver,
  routeRow,
  startRideStack,
  startRunningRide,
  takeNormalRide,
  untilCurrentRoute,
  type RideStack,
} from './rideSupport';
import { answerDialog, DRIVER, pageDialog, stored, until } from './support';

// Each case gets its own server and database: a ride left open would carry into the next
// driver's start-up, and every connected driver hears every call.
let rides: RideStack;
let customer: Customer;

// The customer connects to the stack just started, so the order matters. Drivers are opened by the
// cases themselves, because some need a page clock installed first.
beforeEach(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterEach(async () => {
  await rides?.stop();
});

describe('a normal ride', () => {
  it('runs from the call to the finish, with the record written and the room closed', async () => {
    const driver = await openSignedInDriver(rides);

    await customer.call('Açude Velho', 'Parque do Povo');
    const accepted = await customer.waitFor('driver:accepted');
    await driver.page.getByText('Cliente recebeu informações.').waitFor();
    expect(accepted.offer).toMatchObject({
      roomID: customer.roomID,
      startPoint: 'Açude Velho',
      carLic: DRIVER.username,
      taxiId: driver.userId,
    });
    expect(rides.sent(driver.userId, 'taxi:accept')).toHaveLength(1);
    await button(driver, 'Silenciar').click();

    // Queued before the choice, since the choice is what brings up the question on the driver's
    // page.
    driver.answers.push(true);
    const { roomID, routeId } = await customer.choose(accepted);
    await button(driver, 'Iniciar').waitFor();
    await button(driver, 'Terminar Rota').waitFor();
    // Status 0 is a ride chosen but not started. "Iniciar" takes it to 1 and "Terminar Rota" to 2,
    // as the row checks below follow.
    await untilCurrentRoute(driver.page, routeId, 0);

    await button(driver, 'Iniciar').click();
    await driver.page.getByText('A Rota começou').waitFor();
    // The button goes once the ride runs, while "Terminar Rota" stays for the finish.
    await button(driver, 'Iniciar').waitFor({ state: 'hidden' });
    expect(await button(driver, 'Terminar Rota').isVisible()).toBe(true);
    await customer.waitFor('driver:start:route');
    expect(routeRow(rides, routeId)?.status).toBe(1);

    // "Terminar Rota" asks for confirmation, so its yes must be queued before the tap.
    driver.answers.push(true);
    await button(driver, 'Terminar Rota').click();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    await customer.waitFor('driver:destroy:route');
    const row = routeRow(rides, routeId);
    expect(row?.status).toBe(2);
    expect(row?.endAt).toEqual(expect.any(String));
    // The exact list proves a single closing event. A finish by the driver carries two members,
    // while an ending by the customer carries four.
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([{ roomID, status: 2 }]);
    await button(driver, 'Terminar Rota').waitFor({ state: 'hidden' });
    expect(driver.dialogs).toEqual([
      'Cliente escolheu você! Localizacao: Açude Velho',
      'Você quer finalizar a rota?',
    ]);
  });
});

describe('a quick call', () => {
  // The second line is the starting point: the call below goes from Parque do Povo to Catedral,
  // and Catedral does not appear.
  const question = 'Tem cliente solicitando corrida\nParque do Povo';
  /** The driver taps "OK" on the quick call's question after it stood open `heldMs` of page time. */
  async function quickCallHeld(heldMs: number) {
    // The clock is installed before the page loads, so the page's timers run on it. It is paused
    // after sign-in, and from then on time moves by the `runFor` calls.
    const driver = await openSignedInDriver(rides, (context) => context.clock.install());
    await pauseClock(driver.page);
    // Answering is switched off before the call, so that the question stays open while the clock
    // is moved, and is switched on again just before the tap.
    driver.answering.on = false;
    await customer.quickCall('Parque do Povo', 'Catedral');
    await pageDialog(driver.page).getByText('Parque do Povo').waitFor();
    // The server beats meanwhile at the page's pace, as it would in real time: a link silent for
    // 35 s is rightly given up, even before its first heartbeat.
    await driver.page.clock.runFor(20_000);
    expect(await rides.stack.server.heartbeat(driver.userId)).toBe(1);
    // The rest of the holding time: 10,000 ms for 30000 and 15,001 ms for 35001. `heldMs` must
    // therefore be at least 20,000.
    await driver.page.clock.runFor(heldMs - 20_000);
    driver.answering.on = true;
    await answerDialog(driver.page, 'OK');
    return driver;
  }

  it('answered in time is accepted, and the choice is taken on without asking again', async () => {
    // 30 s lies inside the 35 s limit, so the tap still counts.
    const driver = await quickCallHeld(30000);
    const accepted = await customer.waitFor('driver:accepted');
    expect(accepted.offer).toMatchObject({ carLic: DRIVER.username, taxiId: driver.userId });
    expect(rides.sent(driver.userId, 'quick:taxi:accept:request')).toHaveLength(1);

    const { routeId } = await customer.choose(accepted);
    await driver.page.getByText('Inicio de Rota').waitFor();
    await untilCurrentRoute(driver.page, routeId, 0);
    await button(driver, 'Iniciar').waitFor();
    await button(driver, 'Terminar Rota').waitFor();
    // The accept must not be followed by a rejection once the time has run out.
    expect(rides.sent(driver.userId, 'quick:taxi:reject')).toEqual([]);
    // The question of the quick call is the sole dialog: unlike a normal ride, the customer's
    // choice brings up no second one.
    expect(driver.dialogs).toEqual([question]);
  });

  it('held open past 35 s of clock time is lost, though accepted', async () => {
    // One millisecond past 35,000, so the case sits right at the limit.
    const driver = await quickCallHeld(35001);
    const rejected = await customer.waitFor('driver:rejected');
    expect(rejected).toMatchObject({ roomID: customer.roomID, carLic: DRIVER.username });
    // The question is the first dialog and the alert the second. The alert may come after the
    // customer's event, hence the wait.
    await until(() => driver.dialogs.length === 2, 'the alert');
    expect(driver.dialogs).toEqual([question, 'Você perdeu um cliente']);
    // The tap on "OK" came too late to send anything: no accept reaches the server and no room is
    // kept on the device.
    expect(rides.sent(driver.userId, 'quick:taxi:accept:request')).toEqual([]);
    expect(await stored(driver.page, 'roomID')).toBeNull();
  });
});

describe('the customer ends a running ride', () => {
  it('alerts the reason, writes status 3 and closes the room with the four members', async () => {
    const driver = await openSignedInDriver(rides);
    const { roomID, routeId } = await startRunningRide(customer, driver);

    customer.endRide('Mudei de ideia');
    await driver.page.getByText('Terminando o percurso com sucesso.').waitFor();
    await customer.waitFor('driver:destroy:route');
    // The first dialog comes from the choice made while the ride was set up. No "Você quer
    // finalizar a rota?" follows, because the driver is told of the end and not asked.
    expect(driver.dialogs).toEqual([
      'Cliente escolheu você! Localizacao: Açude Velho',
      'O cliente cancelou a rota: Mudei de ideia',
    ]);
    expect(routeRow(rides, routeId)?.status).toBe(3);
    // Renamed on the way out, since `customer` is already the connected customer of this case.
    const { customer: who } = rides.stack.server.settings;
    expect(rides.sent(driver.userId, 'destroy:route')).toEqual([
      { roomID, status: 3, customer: who.deviceId, driver: DRIVER.username },
    ]);
    for (const name of ['Iniciar', 'Terminar Rota', 'Enviar Recado']) {
      await button(driver, name).waitFor({ state: 'hidden' });
    }
  });
});

describe('messages during a ride', () => {
  it("the customer's message shows as a plain alert; the driver's note reaches the customer", async () => {
    const driver = await openSignedInDriver(rides);
    const { roomID } = await takeNormalRide(customer, driver);

    // The customer's message is awaited before the note is written, which fixes the order of the
    // dialogs compared at the end.
    customer.sendMessage('Estou no portão');
    await until(
      () => driver.dialogs.includes('Mensagem de Cliente : Estou no portão'),
      'the alert',
    );

    // A text instead of true: this dialog is a prompt, and the queued string is what gets typed
    // into it.
    driver.answers.push('Chego em 2 minutos');
    await button(driver, 'Enviar Recado').click();
    const note = await customer.waitFor('driver:recado');
    expect(note).toMatchObject({
      roomID,
      from: DRIVER.username,
      to: rides.stack.server.settings.customer.deviceId,
      content: 'Chego em 2 minutos',
      status: 1,
    });
    expect(driver.dialogs).toEqual([
      'Cliente escolheu você! Localizacao: Açude Velho',
      'Mensagem de Cliente : Estou no portão',
      'Enviar Recado: ',
    ]);
  });
});

describe('a reload in the middle of a running ride', () => {
  it('shows only "Terminar Rota" and rejoins the room before the first position report', async () => {
    const driver = await openSignedInDriver(rides);
    const { roomID } = await startRunningRide(customer, driver);

    await driver.page.reload();
    await button(driver, 'Terminar Rota').waitFor();
    await customer.waitFor('driver:reconnected');
    // `isVisible` does not wait, so it is asked after "Terminar Rota" has appeared and the rejoin
    // has been announced.
    expect(await button(driver, 'Iniciar').isVisible()).toBe(false);

    // What the reloaded page sent since its own handshake, in the order the server saw it.
    const report = 'taxi:send:location';
    // Waiting for the report closes the span to compare: a rejoin that came later than the first
    // report would then show in the order of names.
    await until(
      () => rides.sentSinceHandshake(driver.userId).includes(report),
      'a position report after the reload',
    );
    const names = rides.sentSinceHandshake(driver.userId);
    // Needed before the comparison below: `indexOf` gives -1 for a missing name, which would count
    // as being before the report.
    expect(names).toContain('reconnect:route');
    expect(names.indexOf('reconnect:route')).toBeLessThan(names.indexOf(report));
    // This list covers the whole case, so it also shows that the first page load sent no rejoin.
    expect(rides.sent(driver.userId, 'reconnect:route')).toEqual([
      { roomID, carLic: DRIVER.username },
    ]);
  });
});
