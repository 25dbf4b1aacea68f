// Opens a service's store at start. A store that cannot be opened leaves the service answering
// 503; a database server that may come later (PostgreSQL) is tried again on its own, while a
// SQLite file that cannot be opened is left alone.

/**
 * @template {{ close: () => Promise<void> }} S
 * @param {{
 *   open: () => Promise<S>,
 *   onOpen: (store: S) => void,
 *   retry: boolean,
 *   shown: string,
 *   service: string,
 *   requests: string,
 *   log: Pick<Console, 'log' | 'error'>,
 *   reopenMs: number,
 * }} options `shown` names the database in logs (never with a password); `service` and
 *   `requests` name the service in them ("gift service", "gift")
 */
export async function keepStore({ open, onOpen, retry, shown, service, requests, log, reopenMs }) {
  /** @type {S | null} */
  let store = null;
  let closed = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;

  async function openNow() {
    const opened = await open();
    if (closed) return void (await opened.close());
    store = opened;
    onOpen(opened);
  }

  function tryAgainLater() {
    timer = setTimeout(() => {
      openNow().then(
        () => log.log(`${service}: ${shown} reached`),
        () => closed || tryAgainLater(),
      );
    }, reopenMs);
    timer.unref();
  }

  try {
    await openNow();
    log.log(`${service}: ${shown}`);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const later = retry ? `; trying again every ${reopenMs / 1000} s` : '';
    log.error(
      `${service} unavailable, every ${requests} request answers 503: ${shown}: ${reason}${later}`,
    );
    if (retry) tryAgainLater();
  }
  return {
    available: store !== null,
    async close() {
      closed = true;
      clearTimeout(timer);
      await store?.close();
    },
  };
}
