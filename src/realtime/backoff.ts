/** The retry waits, as the client's layers read them; their one home is contract/backoff.ts. */
export * from '../../contract/backoff';
