// A store that cannot answer right now (its database is down, restarting, out of connections,
// or too busy to finish a transaction): the request is answered 503, not 500, and may be sent
// again later.

export class StoreUnavailable extends Error {
  /** @param {string} reason what went wrong, never holding a request's data @param {unknown} [cause] */
  constructor(reason, cause) {
    super(reason, cause === undefined ? undefined : { cause });
    this.name = 'StoreUnavailable';
  }
}
