import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../server/customer';
import { atRest, closed, PHONE } from './mainScreenSupport';
import { startRideStack, takeNormalRide, type RideStack, type SignedInDriver } from './rideSupport';
import { phoneDriver } from './roadSupport';
import { answerDialog, pageDialog } from './support';

let rides: RideStack;
let customer: Customer;
beforeAll(async () => {
  rides = await startRideStack();
  customer = await rides.openCustomer();
});
afterAll(async () => {
  // If `startRideStack` rejects, `rides` is still undefined here; the optional call keeps this
  // hook from adding an error of its own.
  await rides?.stop();
});

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One broken rule gives a line for each element it touches, so a contrast rule failing on two
  // buttons yields two lines. Findings of lower impact are dropped and do not fail a test.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Every control shown on the main screen that is smaller than 48 × 48 CSS px: buttons, links,
 * fields, tabs and the map's zoom buttons. The map's markers are the map's own content, drawn at
 * the sizes their icons have.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module's scope, and it
  // hands back plain strings because elements cannot cross over.
  return page.evaluate(() => {
    const selector = 'button, a[href], input, [role="tab"], .leaflet-control a';
    // Either side below 48 is enough: a button of 120 × 40 is listed, one of 48 × 48 is not. Boxes
    // without width are skipped.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => !el.closest('.leaflet-marker-pane, .leaflet-popup-pane'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.textContent?.trim() || el.tagName} ${box.width}×${box.height}`);
  });
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  let driver: SignedInDriver;
  // The default page is evaluated at the call, so the login test can pass its own page while
  // `driver` is still undefined.
  const check = async (what: string, page = driver.page) => {
    await atRest(page);
    // `what` stands on both sides so that a failing comparison names the state it was in.
    expect({ what, findings: await seriousFindings(page) }).toEqual({ what, findings: [] });
    if (what !== 'login') {
      expect({ what, small: await smallTargets(page) }).toEqual({ what, small: [] });
    }
  };

  it('the login screen', async () => {
    const visitor = await rides.stack.openDriver({ ...PHONE, colorScheme });
    await visitor.page.goto(rides.stack.url);
    await visitor.page.getByPlaceholder('Usuario').waitFor();
    await check('login', visitor.page);
    await visitor.context.close();
  });

  it('the main screen idle, with a ride, with each panel open and with each kind of dialog', async () => {
    driver = await phoneDriver(rides, { context: { colorScheme } });
    const { page } = driver;
    await check('idle');

    await takeNormalRide(customer, driver);
    await check('ride');

    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Cliente' });
    await panel.getByRole('link', { name: 'Ligar' }).waitFor();
    await check('customer panel');
    await panel.getByRole('tab', { name: 'Chat online' }).click();
    await check('customer chat');
    await panel.getByRole('button', { name: 'Sair' }).click();
    await closed(page, 'Cliente');

    await page.getByRole('button', { name: 'Histórico' }).click();
    await page.getByRole('dialog', { name: 'Histórico de rota' }).waitFor();
    await check('history panel');
    await page
      .getByRole('dialog', { name: 'Histórico de rota' })
      .getByRole('button', { name: 'Sair' })
      .click();
    await closed(page, 'Histórico de rota');

    // The page's own dialogs: a prompt, an alert and a question.
    driver.answering.on = false;
    await page.getByRole('button', { name: 'Enviar Recado' }).click();
    await pageDialog(page).getByRole('textbox').waitFor();
    await check('note prompt');
    await answerDialog(page, 'Cancelar');
    customer.sendMessage('Estou no portão');
    await pageDialog(page).getByText('Mensagem de Cliente : Estou no portão').waitFor();
    await check('message notice');
    await answerDialog(page, 'OK');

    // The ride ends and the page goes, so the next scheme's driver starts free and alone.
    await page.getByRole('button', { name: 'Terminar Rota' }).click();
    await pageDialog(page).getByText('Tem certeza de que deseja cancelar esta rota?').waitFor();
    await check('cancel question');
    await answerDialog(page, 'OK');
    await page.getByRole('button', { name: 'Terminar Rota' }).waitFor({ state: 'hidden' });

    // Free again: an offer's bar, then a quick call's question with its countdown, from a
    // customer of their own, so the next scheme's ride is the only one of the first customer.
    const caller = await rides.openCustomer();
    await caller.call('UEPB', 'Catedral');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Silenciar' }).waitFor();
    await check('offer bar');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Silenciar' }).click();
    await caller.quickCall('Parque do Povo', 'Catedral');
    await pageDialog(page).getByRole('timer').waitFor();
    await check('quick call countdown');
    await answerDialog(page, 'Cancelar');
    await driver.context.close();
  });
});
