/*
 * Drives the driver's main screen in a phone-sized browser page against a real server stack,
 * checking layout, ride buttons, customer chat, route history and what survives signing out. One
 * stack serves the whole suite, so every case makes fresh accounts and filters the observed
 * requests and events by account id. A case signs in on the phone, usually has makeRide bring a
 * customer up to a confirmed ride, then compares what the page draws with what the server or the
 * customer received. The rides' customers collect in a shared list and are closed before the stack
 * stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import {
  boxOf,
  closed,
  historyQueries,
  makeRide,
  newAccount,
  overlaps,
  screenshotFolder,
  seedRoutes,
  signInOnPhone,
  toolbarThirds,
} from './mainScreenSupport';
import { reportSeconds } from './mapSupport';
import { signIn, startStack, until, type Stack } from './support';

let stack: Stack;
/**
 * Pictures land in a temp folder that remove() deletes, unless MAIN_SCREEN_SHOTS names a folder;
 * then they are kept there.
 */
const shots = screenshotFolder();
/**
 * makeRide returns a customer still in use, so each case pushes it here and afterAll closes it
 * even when a later check in that case fails.
 */
const customers: Customer[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  for (const customer of customers) customer.close();
  // The optional call covers a startStack that threw: stack is then still undefined, and the
  // teardown must still reach the removal of the screenshots.
  await stack?.stop();
  shots.remove();
});

/** Wednesday 15 May 2024, 10:00 in Ho Chi Minh City (UTC+7), the phone's zone. */
const NOW = new Date('2024-05-15T03:00:00.000Z');

describe('the main screen', () => {
  it('toolbar and ride buttons without a ride, during an accepted ride and a started one', async () => {
    const account = await newAccount(stack, 'driver');
    const driver = await signInOnPhone(stack, account);
    const { page } = driver;

    const bar = await boxOf(page.getByRole('navigation'));
    // The bar is flush with the bottom edge and as wide as the screen: 640 - 71 puts its top at y
    // = 569.
    expect(bar).toEqual({ x: 0, y: 640 - 71, width: 360, height: 71 });
    // Each button must be a third of the bar, 120 px here, or toolbarThirds throws. An x of 120
    // gives 120 / 120 = 1, so without a ride "Sair" stands in the middle and the last third is
    // empty.
    expect(await toolbarThirds(page)).toEqual({ Localizar: 0, Sair: 1 });
    for (const name of ['Iniciar', 'Terminar Rota', 'Enviar Recado']) {
      // isVisible answers at once and gives false both for a hidden button and for one that is not
      // in the page.
      expect(await page.getByRole('button', { name }).isVisible()).toBe(false);
    }
    // A driver without route records sees the history's header over an empty list.
    await page.getByRole('button', { name: 'Histórico' }).click();
    const history = page.getByRole('dialog', { name: 'Histórico de rota' });
    await history.waitFor();
    expect(await history.getByRole('listitem').count()).toBe(0);
    await history.getByRole('button', { name: 'Sair' }).click();
    // The click only starts the slide; waiting for the dialog to be hidden keeps the panel from
    // covering the toolbar in the next steps.
    await closed(page, 'Histórico de rota');
    await shots.shoot(page, 'toolbar-no-ride');

    await page.getByRole('button', { name: 'Localizar' }).click();
    await until(() => driver.lines.includes('OK to center : '), 'the centring line');

    const customerAccount = await newAccount(stack, 'customer');
    // makeRide returns only once "Terminar Rota" is shown and the offer's bar is gone, so the
    // boxes measured below belong to the accepted ride.
    customers.push(await makeRide(stack, driver, account, customerAccount));
    await page.getByRole('button', { name: 'Iniciar' }).waitFor();
    // "CHAT" comes in between and pushes "Sair" on: left edges of 0, 120 and 240 px give thirds 0,
    // 1 and 2.
    expect(await toolbarThirds(page)).toEqual({ Localizar: 0, CHAT: 1, Sair: 2 });
    const start = await boxOf(page.getByRole('button', { name: 'Iniciar' }));
    const finish = await boxOf(page.getByRole('button', { name: 'Terminar Rota' }));
    // Down the middle under the top of the screen, "Terminar Rota" under "Iniciar".
    const top = await boxOf(page.locator('.top-column'));
    expect([start.y >= top.y + top.height, finish.y >= start.y + start.height]).toEqual([
      true,
      true,
    ]);
    // Both buttons are centred on the 360 px screen, whose middle is x = 180.
    expect([start.x + start.width / 2, finish.x + finish.width / 2]).toEqual([180, 180]);
    // innerText gives the text as rendered, CSS upper-casing included. The role lookup ignores
    // case, so finding the button by "Iniciar" would not prove the capitals.
    expect(await page.getByRole('button', { name: 'Iniciar' }).innerText()).toBe('INICIAR');
    expect(await page.getByRole('button', { name: 'Terminar Rota' }).innerText()).toBe(
      'TERMINAR ROTA',
    );
    // Nothing else over the map hides the two ride buttons.
    for (const name of ['Enviar Recado', 'Cliente', 'Histórico']) {
      // Without exact, a name matches as a substring, and "Cliente" could pick up another button
      // whose label contains it.
      const other = await boxOf(page.getByRole('button', { name, exact: true }));
      // overlaps compares strictly, so boxes that merely share an edge do not count. The name is
      // passed along to tell which button failed.
      expect([overlaps(other, start), overlaps(other, finish)], name).toEqual([false, false]);
    }
    await shots.shoot(page, 'toolbar-ride');

    // "CHAT" asks for a note and sends it.
    driver.answers.push(true);
    await page.getByRole('button', { name: 'CHAT' }).click();
    // Earlier cases leave their events on the shared stack, so the note must carry this driver's
    // id.
    await until(
      () => stack.observed.events.some((e) => e.userId === account.id && e.name === 'send:recado'),
      'the note',
    );
    expect(driver.dialogs.at(-1)).toBe('Enviar Recado: ');

    await page.getByRole('button', { name: 'Iniciar' }).click();
    // The visibility checks below do not wait, so the screen must first have left the accepted
    // state.
    await page.getByRole('button', { name: 'Iniciar' }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Terminar Rota' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Enviar Recado' }).isVisible()).toBe(true);
    expect(await toolbarThirds(page)).toEqual({ Localizar: 0, CHAT: 1, Sair: 2 });
  });

  it('the customer panel: details of the ride, and a chat both ways', async () => {
    const account = await newAccount(stack, 'driver');
    const driver = await signInOnPhone(stack, account);
    const { page } = driver;

    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    await page.getByText('Você não tem quaisquer clientes').waitFor();
    // Checked only after the notice has appeared: by then the tap has been handled, and the panel
    // stayed closed.
    expect(await page.getByRole('dialog', { name: 'Cliente' }).isVisible()).toBe(false);

    const customerAccount = await newAccount(stack, 'customer');
    const customer = await makeRide(stack, driver, account, customerAccount);
    customers.push(customer);
    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Cliente' });
    await panel.waitFor();
    const info = panel.getByRole('tabpanel', { name: 'Informações sobre o cliente' });
    expect(await info.isVisible()).toBe(true);
    await info.getByText('Ponto de Inicio: Açude Velho').waitFor();
    await info.getByText('Ponto final: Parque do Povo').waitFor();
    // The chosen ride's record brings the places to the screen's route; the customer's phone is
    // kept apart for the call link, so "SDT" shows it only once the screen opens with the ride.
    await info.getByText('SDT :', { exact: true }).waitFor();
    // The link carries digits only: a customer phone of "83 90003-2000" becomes "tel:83900032000".
    expect(await info.getByRole('link', { name: 'Ligar' }).getAttribute('href')).toBe(
      `tel:${customerAccount.phone.replace(/\D/g, '')}`,
    );

    await panel.getByRole('tab', { name: 'Chat online' }).click();
    const chat = panel.getByRole('tabpanel', { name: 'Chat online' });
    const field = chat.getByRole('textbox', { name: 'Mensagem' });
    await field.fill('Estou chegando');
    await chat.getByRole('button', { name: 'Enviar' }).click();
    const sent = await customer.waitFor('driver:message');
    expect(sent).toMatchObject({ content: 'Estou chegando', status: 0 });
    // The client writes its sender name; the customer gets the message signed by the account.
    expect(
      stack.observed.events.find((e) => e.name === 'send:message' && e.userId === account.id)
        ?.payload,
    ).toMatchObject({ name: 'RiduZaza', content: 'Estou chegando' });
    // Sending leaves the text in the field. A later fill replaces it, so the next message does not
    // carry the old one along.
    expect(await field.inputValue()).toBe('Estou chegando');

    customer.sendMessage('Estou no portão');
    const log = chat.getByRole('log');
    await log.getByText('Estou no portão').waitFor();
    expect(driver.dialogs).toContain('Mensagem de Cliente : Estou no portão');
    // Reads the first two children of each message, sender and text, in document order, so the
    // comparison below checks the order as well as the words.
    const lines = await log
      .locator('.message')
      .evaluateAll((nodes) =>
        nodes.map((n) => [n.children[0].textContent?.trim(), n.children[1].textContent?.trim()]),
      );
    expect(lines).toEqual([
      ['RiduZaza :', 'Estou chegando'],
      [`${customerAccount.fullname} :`, 'Estou no portão'],
    ]);
    // The driver's own chat message (status 0) stands on the left of the box, the customer's on
    // the right.
    const box = await boxOf(log);
    const own = await boxOf(log.locator('.message').first());
    const theirs = await boxOf(log.locator('.message').last());
    // Compares the gaps on both sides. In a box 300 wide, a message 100 wide starting 10 from the
    // left has gaps of 10 and 190, so it stands left; the customer's must give the opposite.
    expect(own.x - box.x).toBeLessThan(box.x + box.width - (own.x + own.width));
    expect(theirs.x - box.x).toBeGreaterThan(box.x + box.width - (theirs.x + theirs.width));
    await shots.shoot(page, 'customer-panel-chat');

    await panel.getByRole('button', { name: 'Sair' }).click();
    await closed(page, 'Cliente');
    expect(await page.locator('.customer-panel').getAttribute('class')).toContain(
      'transition right',
    );

    // A restart sets the screen up from the stored ride, customer record included.
    await page.reload();
    await page.getByRole('button', { name: 'Terminar Rota' }).waitFor();
    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    // Locators are resolved anew at each use, so panel and info, made before the reload, now find
    // the elements of the new page.
    await panel.waitFor();
    await info.getByText(`SDT : ${customerAccount.phone}`).waitFor();
    await info.getByText('Ponto de Inicio: Açude Velho').waitFor();
    await shots.shoot(page, 'customer-panel-info');
  });

  it('the history panel lists the driver’s routes, latest end first, in calendar form', async () => {
    const account = await newAccount(stack, 'driver');
    // Finished routes, as [start point, end point, startAt, endAt] (the times in UTC).
    seedRoutes(stack, account.id, [
      ['UEPB', 'Shopping Partage', '2024-05-14T13:30:00.000Z', '2024-05-14T14:00:00.000Z', 3],
      ['Rodoviária', 'Catedral', '2024-01-02T05:00:00.000Z', '2024-01-02T05:30:00.000Z', 4],
      ['Açude Velho', 'Parque do Povo', '2024-05-15T00:59:00.000Z', '2024-05-15T01:30:00.000Z'],
      // Started longest ago but ended last: it leads the list.
      ['Feira Central', 'Estação Velha', '2024-05-10T01:00:00.000Z', '2024-05-15T02:00:00.000Z'],
    ]);
    // This other driver's route ends at 03:00 UTC, later than all those above, so it would lead
    // the list if routes were not kept apart by driver.
    const other = await newAccount(stack, 'driver');
    seedRoutes(stack, other.id, [
      ['Outro lugar', 'Outro fim', NOW.toISOString(), NOW.toISOString()],
    ]);

    // The clock is installed before the app is opened, so the page counts "hoje" and "ontem" from
    // NOW rather than from the day of the run.
    const driver = await signInOnPhone(stack, account, (d) =>
      d.context.clock.install({ time: NOW }),
    );
    const { page } = driver;
    await until(() => historyQueries(stack, account.id) === 1, 'the history query');

    await page.getByRole('button', { name: 'Histórico' }).click();
    const history = page.getByRole('dialog', { name: 'Histórico de rota' });
    await history.waitFor();
    // Index 3 is the fourth entry; waiting for it means the whole list is drawn before its texts
    // are read.
    await history.getByRole('listitem').nth(3).waitFor();
    const items = await history.getByRole('listitem').allInnerTexts();
    // Order follows the end, the label follows the start in UTC+7: 01:00 UTC on 10 May is Friday
    // 08:00, and 13:30 UTC on 14 May is yesterday 20:30. The January route shows only its date.
    // Seeds without a status get 2, shown as "Concluída"; 3 and 4 show as "Cancelada".
    expect(
      items.map((text) =>
        text
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      ),
    ).toEqual([
      [
        'Tempo: última sexta-feira às 08:00',
        'Concluída',
        'Ponto de Inicio: Feira Central',
        'Ponto Final: Estação Velha',
      ],
      [
        'Tempo: hoje às 07:59',
        'Concluída',
        'Ponto de Inicio: Açude Velho',
        'Ponto Final: Parque do Povo',
      ],
      [
        'Tempo: ontem às 20:30',
        'Cancelada',
        'Ponto de Inicio: UEPB',
        'Ponto Final: Shopping Partage',
      ],
      ['Tempo: 02/01/2024', 'Cancelada', 'Ponto de Inicio: Rodoviária', 'Ponto Final: Catedral'],
    ]);
    // Once slid in, the panel covers the whole screen, toolbar included.
    await history.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(await boxOf(history)).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    await shots.shoot(page, 'history-panel');

    await history.getByRole('button', { name: 'Sair' }).click();
    await closed(page, 'Histórico de rota');
    expect(await page.getByRole('button', { name: 'Localizar' }).isVisible()).toBe(true);
  });

  it('signing out and in again: a new map, the history again, one relay and one location timer', async () => {
    const account = await newAccount(stack, 'driver');
    const driver = await signInOnPhone(stack, account, (d) =>
      d.context.clock.install({ time: NOW }),
    );
    const { page } = driver;
    await until(() => historyQueries(stack, account.id) === 1, 'the first history query');
    // Marks this map's element, so the check after the second sign-in can tell a newly built map
    // from the old one left in place.
    await page.locator('.leaflet-container').evaluate((map) => map.setAttribute('data-first', ''));

    driver.answers.push(true);
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByPlaceholder('Usuario').waitFor();
    // No reload in between: the page's scripts live on, so handlers or timers surviving the
    // sign-out would add to the new ones and show up below as doubles.
    await signIn(driver, account);

    // Requests accumulate over the stack's life, so the second sign-in brings the count to exactly
    // 2.
    await until(() => historyQueries(stack, account.id) === 2, 'a second history query');
    await page.locator('.leaflet-container').waitFor();
    expect(await page.locator('.leaflet-container').count()).toBe(1);
    expect(await page.locator('.leaflet-container[data-first]').count()).toBe(0);

    const customerAccount = await newAccount(stack, 'customer');
    const customer = await makeRide(stack, driver, account, customerAccount);
    customers.push(customer);

    // One set of message handlers: one alert for the message, and the message once in the chat.
    customer.sendMessage('Cheguei na esquina');
    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Cliente' });
    await panel.getByRole('tab', { name: 'Chat online' }).click();
    const chat = panel.getByRole('tabpanel', { name: 'Chat online' });
    await chat.getByRole('log').getByText('Cheguei na esquina').waitFor();
    // Filtering and comparing the whole result fails on a second alert, which toContain would let
    // through.
    expect(driver.dialogs.filter((d) => d === 'Mensagem de Cliente : Cheguei na esquina')).toEqual([
      'Mensagem de Cliente : Cheguei na esquina',
    ]);
    expect(await chat.getByRole('log').getByText('Cheguei na esquina').count()).toBe(1);

    // One location timer: ten seconds of the page's clock give ten reports, counted between two
    // chat messages that travel the same connection.
    const field = chat.getByRole('textbox', { name: 'Mensagem' });
    // Sends a chat message and returns its index among the observed events, so two markers bound a
    // stretch of reports. The text must not have been sent before, since findIndex gives the first
    // match.
    const marker = async (content: string): Promise<number> => {
      await field.fill(content);
      await chat.getByRole('button', { name: 'Enviar' }).click();
      await until(
        () =>
          stack.observed.events.some(
            (e) =>
              e.userId === account.id &&
              e.name === 'send:message' &&
              (e.payload as { content?: unknown }).content === content,
          ),
        `the message "${content}"`,
      );
      return stack.observed.events.findIndex(
        (e) =>
          e.name === 'send:message' && (e.payload as { content?: unknown }).content === content,
      );
    };
    // pauseAt can only move forward, and the page's clock still runs while the call travels; the
    // extra second keeps the target ahead of it.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    // The last fix asked for before the pause has arrived once a new request is answered.
    await page.evaluate(
      () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve)),
    );
    const from = await marker('antes');
    await reportSeconds(
      page,
      10,
      () =>
        stack.observed.events.filter(
          (e) => e.userId === account.id && e.name === 'taxi:send:location',
        ).length,
    );
    // The same wait again: the report of the tenth second needs its position answered before
    // "depois" goes out, or it would fall outside the stretch.
    await page.evaluate(
      () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve)),
    );
    const to = await marker('depois');
    // The slice starts at the "antes" message itself, which the name filter drops, and stops short
    // of "depois".
    const reports = stack.observed.events
      .slice(from, to)
      .filter((e) => e.userId === account.id && e.name === 'taxi:send:location');
    // Exactly ten: a second timer left from the first sign-in would double the reports to about
    // twenty.
    expect(reports).toHaveLength(10);
  });
});
