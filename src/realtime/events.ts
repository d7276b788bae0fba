/**
 * The real-time catalogue as the client's layers read it: the events and payloads both programs
 * speak (their one home is contract/events.ts), and the client's typed shared connection over them.
 */
import type { RealtimeConnection, RealtimeConnector } from '../platform/realtime';
import type { ReceivedPayloads, SentPayloads } from '../../contract/events';

export * from '../../contract/events';

/** The shared connection of the driver's client. */
export type DriverConnection = RealtimeConnection<ReceivedPayloads, SentPayloads>;
export type DriverConnector = RealtimeConnector<ReceivedPayloads, SentPayloads>;
