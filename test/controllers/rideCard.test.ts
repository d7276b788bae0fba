/*
 * Checks the card of the open ride, built by a pure function from the root state and the screen's
 * state. The cases cover both stages, both sources of the places, and the card's absence when no
 * ride is accepted.
 */
import { describe, expect, it } from 'vitest';
import { rideCard } from '../../src/controllers/main/rideCard';

const customer = { fullname: 'Ana Souza', phone: '83 99999-0001' };

describe("the open ride's card", () => {
  // acceptCustomerStart true reads as on the way to the customer, false as under way. With an
  // empty directionInfo the places come from customerInfo, where the number 7 becomes '7'; with no
  // customer the name is empty and the link null.
  it.each([
    [
      'a normal ride before "Iniciar": the screen route’s places',
      { acceptCustomer: true, acceptCustomerStart: true, customerInfo: {} },
      { directionInfo: { startPoint: 'Açude Velho', endPoint: 'UEPB' }, rideCustomer: customer },
      ['Indo até o cliente', 'Açude Velho', 'UEPB', 'Ana Souza', 'tel:83999990001'],
    ],
    [
      'a quick ride under way: the root record’s places, no name or phone known',
      {
        acceptCustomer: true,
        acceptCustomerStart: false,
        customerInfo: { startPoint: 'Catedral', endPoint: 7 },
      },
      { directionInfo: {}, rideCustomer: null },
      ['Em corrida', 'Catedral', '7', '', null],
    ],
  ])('%s', (_name, root, state, [stage, pickup, destination, name, callLink]) => {
    expect(rideCard(root, state)).toEqual({
      shown: true,
      stage,
      pickup,
      destination,
      name,
      callLink,
    });
  });

  it('is not shown while no ride is open', () => {
    const card = rideCard(
      { acceptCustomer: false, acceptCustomerStart: false, customerInfo: {} },
      { directionInfo: {}, rideCustomer: null },
    );
    expect(card.shown).toBe(false);
  });
});
