// Which errors mean "the database connection is lost" (→ 503) and which are ordinary failures.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { isConnectionError, isDatabaseUnavailable } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE, handleError, INTERNAL_ERROR } from '../src/http/errors.js';

/**
 * An Error with a `code` property, the form in which Node and the database drivers report
 * failures. The default message says nothing, so cases that leave it out are decided by the code
 * alone.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

// A lost connection has to be recognised in several ways: by the code, by the message when there
// is no code, within the errors of an AggregateError, and through the `cause` of a wrapping error.
describe('isConnectionError', () => {
  it.each([
    ['a reset socket', withCode('ECONNRESET', 'read ECONNRESET')],
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['SQLSTATE 08006', withCode('08006')],
    ['SQLSTATE 08P01', withCode('08P01')],
    [
      'admin shutdown 57P01',
      withCode('57P01', 'terminating connection due to administrator command'),
    ],
    ['crash shutdown 57P02', withCode('57P02')],
    ['cannot connect now 57P03', withCode('57P03', 'the database system is starting up')],
    ['a terminated connection', new Error('Connection terminated unexpectedly')],
    ['a connect timeout', new Error('Connection terminated due to connection timeout')],
    [
      'a broken client',
      new Error('Client has encountered a connection error and is not queryable'),
    ],
    ['a pool timeout', new Error('timeout exceeded when trying to connect')],
    [
      'refusals from several addresses',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
    ],
    ['a wrapped reset', new Error('query failed', { cause: withCode('ECONNRESET') })],
  ])('counts %s', (_name, error) => {
    expect(isConnectionError(error)).toBe(true);
  });

  // The last two cases are not Error objects: a bare string that equals a known code must not
  // count, and undefined must give false without throwing. SQLITE_BUSY is no connection error
  // here, though isDatabaseUnavailable does count it.
  it.each([
    ['a unique violation', withCode('23505')],
    ['a syntax error', withCode('42601')],
    ['a SQLite error', withCode('SQLITE_BUSY')],
    ['a plain error', new Error('boom')],
    ['not an error', 'ECONNRESET'],
    ['nothing', undefined],
  ])('does not count %s', (_name, error) => {
    expect(isConnectionError(error)).toBe(false);
  });
});

// The wider question: lost connections count, and so do SQLite files that are locked, full,
// unwritable or cannot be opened. Extended codes such as SQLITE_READONLY_DBMOVED count along with
// their base code.
describe('isDatabaseUnavailable', () => {
  it.each([
    ['a lost connection', withCode('ECONNRESET')],
    ['a lock held past the busy timeout', withCode('SQLITE_BUSY', 'database is locked')],
    ['a locked table', withCode('SQLITE_LOCKED')],
    ['a read-only file', withCode('SQLITE_READONLY', 'attempt to write a readonly database')],
    ['a moved file', withCode('SQLITE_READONLY_DBMOVED')],
    ['a full disk', withCode('SQLITE_FULL', 'database or disk is full')],
    ['a failed write', withCode('SQLITE_IOERR_WRITE', 'disk I/O error')],
    ['a file that cannot be opened', withCode('SQLITE_CANTOPEN')],
  ])('counts %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  // SQLITE_BUSYNESS shows that a shared beginning is not enough, so a bare prefix test would not
  // do. The other errors concern the statement or the data and remain ordinary failures.
  it.each([
    ['a constraint violation', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a statement error', withCode('SQLITE_ERROR', 'no such table: users')],
    ['a corrupt file', withCode('SQLITE_CORRUPT')],
    ['a code that only starts alike', withCode('SQLITE_BUSYNESS')],
    ['a unique violation on PostgreSQL', withCode('23505')],
    ['nothing', undefined],
  ])('does not count %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});

describe('handleError', () => {
  // Sends the error through a real Fastify app whose only route throws it, so status, headers and
  // body are what a client would get. inject needs no open port, and each call has its own app,
  // closed before the reply is returned.
  async function answer(error: Error) {
    const app = Fastify({ logger: false });
    app.setErrorHandler(handleError);
    app.get('/', async () => {
      throw error;
    });
    const reply = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    return reply;
  }

  it('answers a lost connection with 503 and the plain message, no details', async () => {
    const reply = await answer(withCode('ECONNRESET', 'read ECONNRESET'));
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: DATABASE_UNAVAILABLE });
    // Header values are text, hence '5' and not 5.
    expect(reply.headers['retry-after']).toBe('5');
  });

  it('answers a locked, read-only or full SQLite file with 503 and no SQLite words', async () => {
    for (const code of ['SQLITE_BUSY', 'SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR_WRITE']) {
      // The message carries the code and a file path on purpose: the exact comparison of the body
      // fails if either gets through to the client.
      const reply = await answer(withCode(code, `${code}: disk trouble at /srv/zelqor.sqlite`));
      // The second argument names the code in a failure, since one case loops over several.
      expect(reply.statusCode, code).toBe(503);
      expect(reply.json()).toEqual({ error: DATABASE_UNAVAILABLE });
    }
  });

  // A syntax error is the statement's failure, not an outage, so it must not be answered as a
  // temporary one. The body is compared whole here as well, which keeps the SQL text out of it.
  it('still answers other failures with 500', async () => {
    const reply = await answer(withCode('42601', 'syntax error at or near "selec"'));
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: INTERNAL_ERROR });
  });
});
