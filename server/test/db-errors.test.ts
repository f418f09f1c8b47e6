// Which errors mean "the database connection is lost" (→ 503) and which are ordinary failures.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { isConnectionError } from '../src/db/index.js';
import { DATABASE_UNAVAILABLE, handleError, INTERNAL_ERROR } from '../src/http/errors.js';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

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

describe('handleError', () => {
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
    expect(reply.headers['retry-after']).toBe('5');
  });

  it('still answers other failures with 500', async () => {
    const reply = await answer(withCode('42601', 'syntax error at or near "selec"'));
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: INTERNAL_ERROR });
  });
});
