/**
 * The one table of decoders for the events the driver's client handles: any JSON value in, the
 * typed payload of `ReceivedPayloads` or a reason to drop it out, never a throw.
 *
 * Offers and customer messages are kept as the objects that arrived (an accepted offer goes back
 * with every member it came with); a choice is read member by member; the customer's end of a ride
 * is never dropped, since the event alone ends the ride.
 */
import { decoded, dropped, type Decoded, type Decoders } from './boundary';
import { earthPoint } from './earthPoint';
import { isRecordId } from './recordId';
import {
  isRecord,
  shownText,
  type CustomerChoice,
  type CustomerDestroyRoute,
  type ReceivedChatMessage,
  type ReceivedPayloads,
  type RideOffer,
} from './events';

function offer(raw: unknown): Decoded<RideOffer> {
  // Without an object there is no room to store and nothing to send back.
  return isRecord(raw) ? decoded(raw) : dropped('not an offer');
}

function choice(raw: unknown): Decoded<CustomerChoice> {
  if (!isRecord(raw)) return dropped('not a choice');
  const at = earthPoint(raw.lat, raw.lng);
  return decoded({
    roomID: raw.roomID,
    isQuick: raw.isQuick === true,
    lat: at?.lat ?? null,
    lng: at?.lng ?? null,
    routeId: isRecordId(raw.routeId) ? raw.routeId : null,
  });
}

function customerEnd(raw: unknown): Decoded<CustomerDestroyRoute> {
  const end = isRecord(raw) ? raw : {};
  return decoded({ roomID: end.roomID, reason: shownText(end.reason) });
}

function message(raw: unknown): Decoded<ReceivedChatMessage> {
  return isRecord(raw) ? decoded(raw) : dropped('not a message');
}

export const driverDecoders: Decoders<ReceivedPayloads> = {
  'customer:calling': offer,
  'quick:customer:calling': offer,
  'customer:choose:me': choice,
  'customer:destroy:route': customerEnd,
  'receipt:message': message,
};
