import { fail } from './errors';

/** The texts a service's client shows when no answer can be read. */
export interface UnansweredTexts {
  timeout: string;
  network: string;
  unreadable: string;
}

export interface ServiceAnswer {
  status: number;
  value: unknown;
  /** The answer's stable `code`, '' when it has none. */
  code: string;
  /** The answer's Persian `error`, '' when it has none. */
  error: string;
}

/**
 * One JSON request to a service of ours: nothing cached, no cookies, no redirect followed, no
 * referrer, given up after `timeoutMs`. Every answer, refusal or not, is JSON; one that cannot be
 * had or read fails with the caller's texts. What the answer means is the caller's to say.
 */
export async function serviceRequest(
  send: typeof fetch,
  url: string,
  request: { method: string; headers: Record<string, string>; body?: unknown; timeoutMs: number },
  texts: UnansweredTexts,
): Promise<ServiceAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    let answer: Response;
    try {
      answer = await send(url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
    } catch {
      fail(abort.signal.aborted ? texts.timeout : texts.network);
    }
    let value: unknown;
    try {
      // Read before the status: every answer, failure or not, carries JSON.
      value = await answer.json();
    } catch {
      fail(abort.signal.aborted ? texts.timeout : texts.unreadable);
    }
    const fields =
      typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    const code = 'code' in fields && typeof fields.code === 'string' ? fields.code : '';
    const error = 'error' in fields && typeof fields.error === 'string' ? fields.error : '';
    return { status: answer.status, value, code, error };
  } finally {
    clearTimeout(timer);
  }
}
