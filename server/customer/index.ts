export {
  createCustomer,
  defaultPosition,
  NO_DRIVER,
  pickupPosition,
  type Customer,
} from './customer';
export { createEventLog, type EventLog, type Payload, type Received } from './eventLog';
export { connectWire, decodePacket, encodeEvent, type WireClient } from './wire';
export { connectReconnecting, type ReconnectOptions } from './reconnectingWire';
