/*
 * Runs the start and completion dialogs through the whole technician dashboard, so the checks
 * cover the path from a card's button to the request sent and the list loaded afterwards.
 * Behaviour the two dialogs share is written once and run for both from a table of their texts,
 * ids and request parts. What differs, namely the outcome of a success, has its own tests, and a
 * last test checks that the dialogs don't share their text. Replies are set up after the dashboard
 * has loaded, so that they answer the dialog's request and not the first load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  answer,
  booking,
  installNet,
  net,
  sent,
  showDashboard,
} from '../../test-support/kits/technicianDashboard';

// Jest lifts this call above the imports, so the factory has to require the memory store itself
// instead of using an imported name.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));
// The dashboard gets a logout that does nothing, so no auth provider has to be mounted around it.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: jest.fn() }) }));

const out = installNet();

// Two accepted jobs (5, 4) and two running ones (8, 7).
const jobs = () =>
  answer({
    confirmed: [booking(5, 'confirmed'), booking(4, 'confirmed')],
    in_progress: [booking(8, 'in_progress'), booking(7, 'in_progress')],
  });

/**
 * The texts are spelled out here and not imported from the dialogs, so a changed wording or
 * request key fails a test. The ids in first and second must be jobs from the list above in the
 * state the dialog acts on: accepted for start (5, 4), running for completion (8, 7).
 */
const DIALOGS = {
  start: {
    open: 'start-service',
    prefix: 'start-code',
    title: 'Verify Start Code',
    label: '6-Digit Code',
    hint: 'Get this code from the customer to start the job.',
    submit: 'Verify & Start',
    path: 'start',
    key: 'start_code',
    failure: 'Invalid Start Code',
    first: 5,
    second: 4,
  },
  completion: {
    open: 'end-service',
    prefix: 'end-code',
    title: 'Complete Service',
    label: 'Completion Code',
    hint: 'Ask the customer for the end-of-service code.',
    submit: 'Mark Finished',
    path: 'end',
    key: 'end_code',
    failure: 'Invalid End Code',
    first: 8,
    second: 7,
  },
} as const;
type Dialog = (typeof DIALOGS)[keyof typeof DIALOGS];
/**
 * Each pair is a name and its dialog; the name fills the %s in the title of the shared tests.
 */
const both = Object.entries(DIALOGS) as Array<[string, Dialog]>;

const open = (d: Dialog, id: number) => fireEvent.press(screen.getByTestId(`${d.open}-${id}`));
const field = (d: Dialog) => screen.getByTestId(`${d.prefix}-input`);
const type = (d: Dialog, text: string) => fireEvent.changeText(field(d), text);
const submit = (d: Dialog) => fireEvent.press(screen.getByTestId(`${d.prefix}-submit`));
const cancel = (d: Dialog) => fireEvent.press(screen.getByTestId(`${d.prefix}-cancel`));
/**
 * Openness is judged by the title being on screen, which works only while the dashboard itself
 * shows no such text.
 */
const isOpen = (d: Dialog) => screen.queryByText(d.title) !== null;
const posts = () => sent().filter(([method]) => method === 'POST');
/**
 * The first load of the dashboard counts as one, so 1 means no reload has happened and 2 means
 * exactly one.
 */
const loads = () => sent().filter(([method]) => method === 'GET').length;

describe.each(both)('the %s dialog', (_name, d) => {
  it('opens from its card with its texts and a number pad limited to six characters', async () => {
    await showDashboard(jobs());
    open(d, d.first);
    expect(isOpen(d)).toBe(true);
    for (const text of [d.hint, d.submit, 'Cancel']) expect(screen.getByText(text)).toBeTruthy();
    expect(field(d).props).toMatchObject({
      maxLength: 6,
      keyboardType: 'number-pad',
      inputMode: 'numeric',
      accessibilityLabel: d.label,
    });
  });

  it.each([
    ['letters between the digits', '12a456', '12456'],
    ['a pasted code with blanks and a dash', ' 123-456 ', '123456'],
    ['nothing but letters', 'abc', ''],
  ])('takes digits only from %s', async (_label, typed, kept) => {
    await showDashboard(jobs());
    open(d, d.first);
    type(d, typed);
    // The field shows what the parent stored, so this proves the characters were dropped before
    // the text was kept: "12a456" becomes "12456".
    expect(field(d).props.value).toBe(kept);
  });

  it('sends the code as typed text, so six zeros stay six characters', async () => {
    await showDashboard(jobs());
    open(d, d.first);
    type(d, '000000');
    submit(d);
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The body must hold a string; turned into a number, "000000" would shrink to 0.
    expect(posts()[0]).toEqual(['POST', `bookings/${d.first}/${d.path}/`, { [d.key]: '000000' }]);
  });

  // The failures are functions because they must be set up inside the test, after the dashboard's
  // own load has been answered. The last column is what follows the dialog's failure text in the
  // alert: a new line with the service's reason, or nothing when the network gave none.
  it.each([
    [
      "the service's reason",
      () => net.reply(400, { error: 'Too many wrong codes, try later' }),
      '\nToo many wrong codes, try later',
    ],
    ['no connection', () => net.failNetwork(), ''],
  ])('a failure with %s keeps the dialog open with the code', async (_label, fail, reason) => {
    await showDashboard(jobs());
    open(d, d.first);
    type(d, '12345');
    fail();
    submit(d);
    await waitFor(() => expect(out.alerts()).toEqual([['Error', `${d.failure}${reason}`]]));
    expect(isOpen(d)).toBe(true);
    expect(field(d).props.value).toBe('12345');
    // Still only the first load: a refused code does not refresh the list.
    expect(loads()).toBe(1);
  });

  it('keeps the text after Cancel and shows it for the next job, which gets the request', async () => {
    await showDashboard(jobs());
    open(d, d.first);
    type(d, '4321');
    cancel(d);
    await waitFor(() => expect(isOpen(d)).toBe(false));
    expect(posts()).toEqual([]);
    open(d, d.second);
    // The text belongs to the dialog and not to a job, so the code typed for the first job appears
    // for the second.
    expect(field(d).props.value).toBe('4321');
    submit(d);
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The id in the path shows that the request follows the card opened last, even though the text
    // was typed for another job.
    expect(posts()[0]).toEqual(['POST', `bookings/${d.second}/${d.path}/`, { [d.key]: '4321' }]);
  });

  it('sends one request for a double tap and shows the button busy meanwhile', async () => {
    await showDashboard(jobs());
    open(d, d.first);
    type(d, '111111');
    // Holding the reply keeps the first request unanswered, so the second press falls while the
    // dialog is busy.
    net.hold();
    submit(d);
    submit(d);
    await waitFor(() =>
      expect(screen.getByTestId(`${d.prefix}-submit`)).toContainElement(
        screen.getByRole('progressbar'),
      ),
    );
    await act(async () => net.release(200, {}));
    await waitFor(() => expect(isOpen(d)).toBe(false));
    expect(posts()).toHaveLength(1);
    // Only errors are filtered for, because a completed job raises a Success alert while a started
    // one raises none.
    expect(out.alerts().filter(([title]) => title === 'Error')).toEqual([]);
  });
});

describe('on success', () => {
  it('a start closes silently, clears its text and reloads the list', async () => {
    const d = DIALOGS.start;
    await showDashboard(jobs());
    open(d, 5);
    type(d, '246810');
    net.reply(200, {});
    // Replies are used in order: the one before answers the code's request, this one the reload,
    // where job 5 has moved to running.
    net.reply(200, answer({ in_progress: [booking(5, 'in_progress')] }));
    submit(d);
    await waitFor(() => expect(screen.getByTestId('end-service-5')).toBeTruthy());
    await waitFor(() => expect(isOpen(d)).toBe(false));
    expect(out.alerts()).toEqual([]);
    expect(loads()).toBe(2);
    open(DIALOGS.completion, 5);
    expect(field(DIALOGS.completion).props.value).toBe('');
  });

  it('a completion closes, clears its text, reloads and says "Job completed successfully"', async () => {
    const d = DIALOGS.completion;
    await showDashboard(jobs());
    open(d, 8);
    type(d, '135791');
    net.reply(200, {});
    // Job 7 stays in the running list so that the dialog can be opened again below, and job 8
    // moves to the history, where its footer proves the reload was shown.
    net.reply(
      200,
      answer({ in_progress: [booking(7, 'in_progress')], history: [booking(8, 'completed')] }),
    );
    submit(d);
    await waitFor(() => expect(screen.getByTestId('booking-footer-8')).toBeTruthy());
    expect(out.alerts()).toEqual([['Success', 'Job completed successfully']]);
    await waitFor(() => expect(isOpen(d)).toBe(false));
    // Opening the dialog for another job shows whether the code typed for job 8 was dropped after
    // the success, in contrast to Cancel, which keeps it.
    open(d, 7);
    expect(field(d).props.value).toBe('');
  });
});

it('each dialog keeps its own text', async () => {
  const { start, completion } = DIALOGS;
  await showDashboard(jobs());
  open(start, 5);
  type(start, '111');
  cancel(start);
  await waitFor(() => expect(isOpen(start)).toBe(false));
  open(completion, 8);
  expect(field(completion).props.value).toBe('');
  type(completion, '222');
  cancel(completion);
  await waitFor(() => expect(isOpen(completion)).toBe(false));
  open(start, 4);
  // Typing "222" in the other dialog has not replaced this one's "111", which also carries over
  // from job 5 to job 4.
  expect(field(start).props.value).toBe('111');
});
