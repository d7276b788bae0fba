/*
 * Drives a driver's phone page in a real browser against a running ride stack and checks what
 * reaches the driver through banners, vibration, sound, outside navigation links and the dark
 * scheme. Each test starts its own stack, keeps it in the shared `rides` and then signs a driver
 * in; tests with an offer open a customer that places the call. The page is judged from outside:
 * by its visible text and element boxes, by values recorded on `window`, and by the events and
 * requests the stack has observed. Screenshots are taken at the states worth seeing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findPlace } from '../server/maps/gazetteer';
import { overlaps, screenshotFolder } from './mainScreenSupport';
import { startRideStack, takeNormalRide, type RideStack } from './rideSupport';
import { phoneDriver, recordOutsideCalls, ROAD_SHOTS } from './roadSupport';

const shots = screenshotFolder(ROAD_SHOTS);
/**
 * Reassigned by every test, so helpers such as `lookUps` read the stack of the test now running
 * and must be called before it is stopped.
 */
let rides: RideStack;
afterEach(async () => {
  // The optional call covers a first start that failed, when `rides` is still unset and there is
  // nothing to stop.
  await rides?.stop();
});

/** The default navigation link to a place of the sandbox's town, as the client writes it. */
function directionsTo(place: string): string {
  const { lat, lng } = findPlace(place)!.location;
  // Six decimals, with trailing zeros dropped because the result is a number: -7.2234567 becomes
  // -7223457 after scaling and rounding, then -7.223457. The links are compared as exact text, so
  // this rounding has to match the page's.
  const degrees = (value: number) => Math.round(value * 1e6) / 1e6;
  return `https://www.google.com/maps/dir/?api=1&destination=${degrees(lat)},${degrees(lng)}`;
}

describe('what the driver on the road is told', () => {
  it('a refused location: the strip says so and a banner asks for it, and no reports go out', async () => {
    rides = await startRideStack();
    // An empty permission list leaves geolocation ungranted, which is what puts the page in its
    // refused state.
    const driver = await phoneDriver(rides, { context: { permissions: [] } });
    const { page } = driver;
    const strip = page.getByRole('status').filter({ hasText: 'GPS' });
    await strip.getByText('GPS negado').waitFor();
    await strip.getByText('Conectado').waitFor();
    await page.getByRole('alert').getByText('Ative a localização para receber corridas.').waitFor();
    await shots.shoot(page, 'gps-denied');
    // Checked after the connection and the banner have both shown, so the empty list does not
    // merely mean that the page was still starting.
    expect(rides.sent(driver.userId, 'taxi:send:location')).toEqual([]);
  });

  it('an offer vibrates the phone and flashes the edge of the screen', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides, { prepare: recordOutsideCalls });
    const { page } = driver;
    await customer.call('Açude Velho', 'Parque do Povo');
    await page.getByRole('alertdialog').waitFor();
    await page.locator('.main-page.ringing').waitFor();
    // The outer list holds one entry per recorded call, so this also proves the phone was asked to
    // vibrate once. The pattern alternates buzz and pause in milliseconds: three buzzes of 500
    // with two pauses of 250, 2000 in total.
    expect(await page.evaluate(() => window.__vibrations)).toEqual([[500, 250, 500, 250, 500]]);
    await shots.shoot(page, 'offer-ringing', { toasts: true });
    // The bar lies clear of the zoom buttons and of the ride's and panels' own controls.
    const bar = (await page.getByRole('alertdialog').boundingBox())!;
    const zoom = (await page.locator('.leaflet-control-zoom').boundingBox())!;
    // Page coordinates grow downwards, so the bar's top edge must lie below the zoom control's
    // bottom edge.
    expect(bar.y).toBeGreaterThan(zoom.y + zoom.height);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Silenciar' }).click();
    // `ringing` is a class on the page element, so "detached" here means that the selector no
    // longer matches, not that the page has gone.
    await page.locator('.main-page.ringing').waitFor({ state: 'detached' });

    // Over an open panel, neither the bar nor the toast hides the panel's "Sair".
    await page.getByRole('button', { name: 'Histórico' }).click();
    const history = page.getByRole('dialog', { name: 'Histórico de rota' });
    // Lets the panel's opening animations end first; a box measured while the panel still moves
    // would not be where "Sair" comes to rest.
    await history.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await customer.call('Açude Velho', 'Parque do Povo');
    await page.getByRole('alertdialog').waitFor();
    const toast = (await page
      .getByRole('status')
      .filter({ hasText: 'Cliente recebeu' })
      .last()
      .boundingBox())!;
    const leave = (await history.getByRole('button', { name: 'Sair' }).boundingBox())!;
    const shown = (await page.getByRole('alertdialog').boundingBox())!;
    // Both results are compared as a pair, so a failure shows whether the toast or the bar covers
    // the button.
    expect([overlaps(toast, leave), overlaps(shown, leave)]).toEqual([false, false]);
    await shots.shoot(page, 'offer-over-history-panel', { toasts: true });
  });

  it('after a reload, under the browser’s own autoplay rule, a banner asks for the tap that lets calls ring', async () => {
    rides = await startRideStack({ autoplay: false });
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides);
    const { page } = driver;
    const banner = page.getByText('Toque na tela para ativar o som das chamadas.');
    // Typing and tapping to sign in already let sound through.
    expect(await banner.count()).toBe(0);

    await page.reload();
    await banner.waitFor();
    await page.getByRole('status').filter({ hasText: 'GPS ativo' }).waitFor();
    await shots.shoot(page, 'sound-locked-after-reload');
    // An offer before the tap rings in silence, without the two technical alerts.
    const before = driver.dialogs.length;
    await customer.call('Açude Velho', 'Parque do Povo');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Silenciar' }).waitFor();
    // An alert that must not appear cannot be waited for, so the page gets 300 ms in which a wrong
    // one would show up.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(driver.dialogs.slice(before)).toEqual([]);

    await page.locator('.map-area').click({ position: { x: 180, y: 200 } });
    await banner.waitFor({ state: 'detached' });
    // From the tap on, the ring plays: no failure to tell.
    await customer.call('Açude Velho', 'Parque do Povo');
    await page.locator('.main-page.ringing').waitFor();
    // The first offer's bar still stands under this one's, which is on top.
    await page.getByRole('alertdialog').first().getByRole('button', { name: 'Silenciar' }).click();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // Still counted from `before`, so this covers the silent offer, the tap and the offer that
    // rings.
    expect(driver.dialogs.slice(before)).toEqual([]);
  });

  it('after a reload, audio that starts a moment late lifts the sound banner without a tap', async () => {
    rides = await startRideStack();
    const driver = await phoneDriver(rides, {
      // A browser whose audio answers "suspended" at first and runs a moment later.
      prepare: async (context) => {
        // An init script runs again on every navigation, so the page loaded by the reload below
        // also gets the replaced class.
        await context.addInitScript(() => {
          const Real = window.AudioContext;
          window.AudioContext = class extends Real {
            #late = true;
            constructor() {
              super();
              setTimeout(() => {
                this.#late = false;
                // The real context may have changed state while the override still answered
                // "suspended". The event is sent after the flag drops, so a listener that reads
                // `state` then gets the real value.
                this.dispatchEvent(new Event('statechange'));
              }, 1500);
            }
            override get state(): AudioContextState {
              return this.#late ? 'suspended' : super.state;
            }
          };
        });
      },
    });
    const { page } = driver;
    const banner = page.getByText('Toque na tela para ativar o som das chamadas.');
    await page.reload();
    // Asked for at first, then lifted by itself once the audio runs.
    await banner.waitFor();
    // Nothing is clicked between the two waits, so the banner's going cannot come from a tap.
    await banner.waitFor({ state: 'detached' });
  });

  /** The map look-ups the page asked the server for: geocoding and directions, in order. */
  function lookUps(): string[] {
    // A path such as `/maps/api/geocode/json` is reduced to `geocode`. Repeated requests stay in
    // the list, so comparing it checks their number as well as their order.
    return rides.stack.observed.requests
      .filter((r) => r.path.startsWith('/maps/api/'))
      .map((r) => r.path.replace('/maps/api/', '').replace('/json', ''));
  }

  it('"Navegar" opens the way to the pickup, then after "Iniciar" to the destination', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides, { prepare: recordOutsideCalls });
    const { page } = driver;
    await takeNormalRide(customer, driver, 'Açude Velho', 'Parque do Povo');
    await page.locator('.leaflet-overlay-pane path').waitFor();
    const navigate = page.getByRole('button', { name: 'Navegar' });
    await navigate.click();
    // The first link must be recorded before "Iniciar" is pressed, because starting the ride
    // changes where "Navegar" leads.
    await page.waitForFunction(() => window.__opened!.length === 1);
    await page.getByRole('button', { name: 'Iniciar' }).click();
    // The button's disappearance marks the ride as started on the page; an earlier click could
    // still open the pickup.
    await page.getByRole('button', { name: 'Iniciar' }).waitFor({ state: 'hidden' });
    await navigate.click();
    expect(await page.evaluate(() => window.__opened)).toEqual([
      directionsTo('Açude Velho'),
      directionsTo('Parque do Povo'),
    ]);
    await shots.shoot(page, 'navigate-running-ride');

    // Finished, the ride is in the history at once.
    driver.answers.push(true);
    // The answer is queued before this click, so it is ready when the page asks for confirmation.
    await page.getByRole('button', { name: 'Terminar Rota' }).click();
    await page.getByText('Rota finalizada com sucesso').waitFor();
    await page.getByRole('button', { name: 'Histórico' }).click();
    const history = page.getByRole('dialog', { name: 'Histórico de rota' });
    await history.getByRole('listitem').getByText('Ponto Final: Parque do Povo').waitFor();
    // Beside its lines, how it ended.
    await history.getByRole('listitem').first().getByText('Concluída').waitFor();
    await shots.shoot(page, 'history-with-outcome');
    // The whole ride, navigation included, asked the map service once for each.
    expect(lookUps()).toEqual(['geocode', 'directions']);
  });

  it('a ride whose start is its end asks the map service nothing, "Navegar" included', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides, { prepare: recordOutsideCalls });
    const { page } = driver;
    // Start and end are the same place, the case in which no route needs to be looked up.
    await takeNormalRide(customer, driver, 'UEPB', 'UEPB');
    const navigate = page.getByRole('button', { name: 'Navegar' });
    await navigate.click();
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByRole('button', { name: 'Iniciar' }).waitFor({ state: 'hidden' });
    await navigate.click();
    driver.answers.push(true);
    await page.getByRole('button', { name: 'Terminar Rota' }).click();
    await page.getByText('Rota finalizada com sucesso').waitFor();
    // The pickup where the customer stood; the destination, never drawn, by its name.
    expect(await page.evaluate(() => window.__opened)).toEqual([
      directionsTo('UEPB'),
      'https://www.google.com/maps/dir/?api=1&destination=UEPB',
    ]);
    expect(lookUps()).toEqual([]);
  });

  it('at night the screens follow the dark scheme, the map as it is', async () => {
    rides = await startRideStack();
    const customer = await rides.openCustomer();
    const driver = await phoneDriver(rides, { context: { colorScheme: 'dark' } });
    const { page } = driver;
    await takeNormalRide(customer, driver);
    await shots.shoot(page, 'dark-ride');
    await page.getByRole('button', { name: 'Cliente', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Cliente' })
      .getByRole('link', { name: 'Ligar' })
      .waitFor();
    await shots.shoot(page, 'dark-customer-panel');
    const background = await page
      .locator('.customer-panel')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so the
    // expected value is written that way.
    expect(background).toBe('rgb(18, 26, 30)');
  });
});
