/*
 * Checks that logError hands the console its fixed message plus the error: a plain Error goes
 * through unchanged, an ApiError comes out as one line of text.
 */
import { ApiError } from '../api/apiError';
import { logError } from './log';

describe('logError', () => {
  it('writes one error line and keeps response bodies out of it', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const plain = new Error('boom');
    logError('Failed to load token', plain);
    logError(
      'Failed to fetch customer data',
      new ApiError('Request failed with status code 401', {
        status: 401,
        body: { token: 'secret' },
      }),
    );
    // Comparing the whole call list also catches an extra line or argument.
    expect(spy.mock.calls).toEqual([
      ['Failed to load token', plain],
      [
        'Failed to fetch customer data',
        'ApiError (status 401): Request failed with status code 401',
      ],
    ]);
    spy.mockRestore();
  });
});
