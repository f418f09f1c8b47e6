/** One request as the fetch double saw it. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply =
  { status: number; body?: unknown; raw?: string } | { error: Error } | { pending: true };

/**
 * A fetch at the network edge: records each request and answers from a queue of replies (a status
 * with a JSON body or raw text, a network error, or an answer that never comes). Without a queued
 * reply it answers 200 with `{}`.
 */
export function createFetchDouble() {
  const requests: SeenRequest[] = [];
  const replies: Reply[] = [];
  const pending: Array<(response: Response) => void> = [];

  const fetch = jest.fn(async (input: string, init: RequestInit = {}): Promise<Response> => {
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    requests.push({
      url: input,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const reply = replies.shift() ?? { status: 200, body: {} };
    if ('error' in reply) throw reply.error;
    if ('pending' in reply) return new Promise<Response>((resolve) => pending.push(resolve));
    return makeResponse(
      reply.status,
      reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)),
    );
  });

  return {
    fetch,
    requests,
    /** Queues the answer to the next request. */
    reply(status: number, body?: unknown) {
      replies.push({ status, body });
    },
    replyRaw(status: number, raw: string) {
      replies.push({ status, raw });
    },
    failNetwork(error = new TypeError('Network request failed')) {
      replies.push({ error });
    },
    /** The next request gets no answer until `release` is called. */
    hold() {
      replies.push({ pending: true });
    },
    release(status: number, body: unknown) {
      pending.shift()?.(makeResponse(status, JSON.stringify(body)));
    },
    reset() {
      requests.length = 0;
      replies.length = 0;
      pending.length = 0;
      fetch.mockClear();
    },
  };
}

export function makeResponse(status: number, text: string): Response {
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
  } as Response;
}
