/*
 * Checks in a real browser how several ride offers share the driver's screen, by measuring element
 * boxes and by reading what the server received. Every test starts its own stack, and the bars are
 * created by customers' calls made one after another, which fixes their order on the page. One
 * test follows the answers given to two bars, one places the bars over an open chat, and the last,
 * run for two screen sizes and colour schemes, follows a choice until the ride has replaced the
 * offers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boxOf, overlaps, screenshotFolder, type Box } from './mainScreenSupport';
import { startRideStack, takeNormalRide, type RideStack } from './rideSupport';
import { phoneDriver, ROAD_SHOTS } from './roadSupport';
import { answerDialog, pageDialog, stored, until } from './support';

const shots = screenshotFolder(ROAD_SHOTS);
let rides: RideStack;
afterEach(async () => {
  await rides?.stop();
});

/** Two normal calls from two places; resolves once both bars are up, newest first. */
async function twoOffers(rides: RideStack, page: Page) {
  // Opens a customer of its own, so a caller that already has one ends up with two connected.
  const customer = await rides.openCustomer();
  const first = await customer.call('Açude Velho', 'Parque do Povo');
  // The first bar must be up before the second call goes out; otherwise the two could arrive in
  // either order and the positions used by the tests would mean nothing.
  await page.getByRole('alertdialog').first().waitFor();
  const second = await customer.call('UEPB', 'Catedral');
  const bars = page.getByRole('alertdialog');
  await bars.nth(1).waitFor();
  // The bars locator is looked up afresh on each use, so positions shift as bars close. With both
  // up, nth(0) belongs to second and nth(1) to first.
  return { first: first.roomID, second: second.roomID, bars };
}

/**
 * Rooms of the accepts the server got from this user, in order and with repeats kept, so the
 * length counts accepts and the sequence shows which offer each one was for.
 */
function accepts(rides: RideStack, userId: string): unknown[] {
  return rides.sent(userId, 'taxi:accept').map((p) => (p as { roomID: unknown }).roomID);
}

describe('the offer bars', () => {
  it('two normal calls stand in two bars, newest on top, each Yes re-sending its own offer', async () => {
    rides = await startRideStack();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    const { first, second, bars } = await twoOffers(rides, page);
    // Each bar names its offer's pickup under the message.
    expect(await bars.nth(0).innerText()).toMatch(/Aceitar um pedido de cliente \?\s+UEPB/);
    expect(await bars.nth(1).innerText()).toMatch(/Aceitar um pedido de cliente \?\s+Açude Velho/);
    const [top, below] = [await boxOf(bars.nth(0)), await boxOf(bars.nth(1))];
    // Touching edges are allowed: a top bar at y 60 that is 80 high ends at 140, and the lower one
    // may begin at 140.
    expect(top.y + top.height).toBeLessThanOrEqual(below.y);
    const zoom = await boxOf(page.locator('.leaflet-control-zoom'));
    expect(overlaps(top, zoom) || overlaps(below, zoom)).toBe(false);
    // Their room lies above the corner buttons and the toolbar, never over them.
    for (const name of ['Cliente', 'Histórico', 'Localizar', 'Sair']) {
      const kept = await boxOf(page.getByRole('button', { name, exact: true }));
      // The button's name is compared along with the result, so a failure tells which button was
      // covered.
      expect([name, overlaps(top, kept) || overlaps(below, kept)]).toEqual([name, false]);
    }
    await shots.shoot(page, 'two-offer-bars-map', { toasts: true });

    // Both were taken at once; Yes on the older bar sends the older offer again, and keeps its room.
    await until(() => accepts(rides, driver.userId).length === 2, 'both accepted');
    await bars.nth(1).getByRole('button', { name: 'Sim' }).click();
    await until(() => accepts(rides, driver.userId).length === 3, 'the older accepted again');
    // The first two entries were sent without a tap on either bar; the third comes from Yes on the
    // older one.
    expect(accepts(rides, driver.userId)).toEqual([first, second, first]);
    expect(await stored(page, 'roomID')).toBe(first);

    // The newer bar is still there with its own Yes.
    expect(await bars.count()).toBe(1);
    await bars.getByRole('button', { name: 'Sim' }).click();
    await until(() => accepts(rides, driver.userId).length === 4, 'the newer accepted again');
    expect(accepts(rides, driver.userId)).toEqual([first, second, first, second]);
    // The stored room follows the latest Yes, so it moves from the older offer to the newer one.
    expect(await stored(page, 'roomID')).toBe(second);
  });

  it('over the chat tab, the bars leave the field, "Enviar" and the header free', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    await takeNormalRide(customer, driver);
    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Cliente' });
    await panel.getByRole('tab', { name: 'Chat online' }).click();
    await panel.getByRole('textbox', { name: 'Mensagem' }).fill('Estou chegando');
    await panel.getByRole('button', { name: 'Enviar' }).click();
    // The customer ends the ride; the panel stays open on the chat, and the driver is free.
    customer.endRide('Mudei de ideia');
    await page.getByText('Terminando o percurso com sucesso.').waitFor();
    // Boxes measured while the panel is still moving would be those of a passing position, so its
    // running animations have to finish first.
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

    const { bars } = await twoOffers(rides, page);
    const shown: Box[] = [await boxOf(bars.nth(0)), await boxOf(bars.nth(1))];
    // All of these are looked up inside the panel, because names such as "Sair" also belong to
    // toolbar buttons.
    const kept: Box[] = [
      await boxOf(panel.getByRole('textbox', { name: 'Mensagem' })),
      await boxOf(panel.getByRole('button', { name: 'Enviar' })),
      await boxOf(panel.getByRole('button', { name: 'Sair' })),
      await boxOf(panel.locator('.panel-header')),
      await boxOf(panel.getByRole('tab', { name: 'Chat online' })),
    ];
    // Each bar is compared with all five boxes at once; the position of a true in the failed list
    // tells which part was covered.
    for (const bar of shown)
      expect(kept.map((box) => overlaps(bar, box))).toEqual(kept.map(() => false));
    await shots.shoot(page, 'two-offer-bars-chat', { toasts: true });
  });
});

/** Whether a tap at the middle of the control would reach it, nothing lying over it. */
async function tappable(page: Page, name: string): Promise<boolean> {
  // Limited to the toolbar, so a button of the same name in a panel can't be picked instead.
  const control = page.getByRole('navigation').getByRole('button', { name, exact: true });
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // An icon or label inside the button counts as the button, since contains also accepts
    // descendants and the element itself. A point outside the viewport gives null and so counts as
    // not tappable.
    return top !== null && element.contains(top);
  });
}

describe.each([
  { viewport: { width: 360, height: 640 }, colorScheme: 'light' as const },
  { viewport: { width: 412, height: 915 }, colorScheme: 'dark' as const },
])('the offer bars at $viewport.width px ($colorScheme)', ({ viewport, colorScheme }) => {
  it("a choice closes its own offer's bar, the ride the others; nothing ever lies over the toolbar", async () => {
    rides = await startRideStack({ autoplay: false });
    const driver = await phoneDriver(rides, { context: { viewport, colorScheme } });
    const { page } = driver;
    // After a reload, the banner asking for the tap that lets calls ring stands with the strip.
    await page.reload();
    // From here until the boxes are measured the test taps nothing on the page, because a tap is
    // what the banner is waiting for and it has to be standing along with the bars.
    const banner = page.getByText('Toque na tela para ativar o som das chamadas.');
    await banner.waitFor();
    await page.getByRole('status').filter({ hasText: 'GPS ativo' }).waitFor();
    const customer = await rides.openCustomer();
    const first = await customer.call('Açude Velho', 'Parque do Povo');
    // The accept is matched by room, since the choice made later must refer to the first offer and
    // not to the second.
    const accepted = await customer.waitFor('driver:accepted', (p) => p.roomID === first.roomID);
    const bars = page.getByRole('alertdialog');
    await bars.first().waitFor();
    await customer.call('UEPB', 'Catedral');
    await bars.nth(1).waitFor();

    // Bars, banner, strip, toolbar and the corner buttons: no two of them overlap.
    const named: Array<[string, Box]> = [
      ['bar 1', await boxOf(bars.nth(0))],
      ['bar 2', await boxOf(bars.nth(1))],
      ['banner', await boxOf(page.locator('.notice-banner'))],
      ['strip', await boxOf(page.locator('.status-strip'))],
      ['toolbar', await boxOf(page.getByRole('navigation'))],
      ['zoom', await boxOf(page.locator('.leaflet-control-zoom'))],
      ['Cliente', await boxOf(page.getByRole('button', { name: 'Cliente', exact: true }))],
      ['Histórico', await boxOf(page.getByRole('button', { name: 'Histórico', exact: true }))],
    ];
    // Each box is compared only with those after it, so no pair is counted twice and none with
    // itself: eight boxes make 28 pairs. An overlap is reported by name, such as "bar 1 × banner".
    const crossing = named.flatMap(([a, boxA], i) =>
      named.slice(i + 1).flatMap(([b, boxB]) => (overlaps(boxA, boxB) ? [`${a} × ${b}`] : [])),
    );
    expect(crossing).toEqual([]);
    await shots.shoot(page, `two-bars-banner-${viewport.width}-${colorScheme}`, { toasts: true });

    // The first offer's customer chooses: its bar goes while the question stands, the other stays.
    driver.answering.on = false;
    await customer.choose(accepted);
    await pageDialog(page).getByText('Cliente escolheu você! Localizacao: Açude Velho').waitFor();
    await shots.shoot(page, `choice-over-bar-${viewport.width}-${colorScheme}`, { toasts: true });
    const offerBars = page.locator('.confirm-bar');
    // The open question also mentions Açude Velho, so the search is kept to the bars; a search of
    // the whole page would still find that text.
    await offerBars.filter({ hasText: 'Açude Velho' }).waitFor({ state: 'detached' });
    expect(await offerBars.count()).toBe(1);
    expect(await offerBars.innerText()).toContain('UEPB');

    // OK: the ride opens, and no offer's bar stands any longer.
    await answerDialog(page, 'OK');
    await page.getByRole('button', { name: 'Terminar Rota' }).waitFor();
    // The remaining offer was never answered, so its bar can only have gone because the ride
    // opened.
    expect(await offerBars.count()).toBe(0);
    // Checked by hit test as well as by boxes, so anything left lying over the toolbar would show
    // up, not just a bar.
    expect({
      CHAT: await tappable(page, 'CHAT'),
      Localizar: await tappable(page, 'Localizar'),
      Sair: await tappable(page, 'Sair'),
    }).toEqual({ CHAT: true, Localizar: true, Sair: true });
  });
});
