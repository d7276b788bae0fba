export { createCustomer, defaultPosition, type Customer, type Received } from './customer';
export { connectWire, decodePacket, encodeEvent, type WireClient } from './wire';
