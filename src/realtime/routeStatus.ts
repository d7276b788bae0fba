/** The ride's codes, as the client's layers read them; their one home is contract/routeStatus.ts. */
export * from '../../contract/routeStatus';
