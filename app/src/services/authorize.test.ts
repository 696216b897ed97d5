/*
 * Plays whole exchanges between a screen's request and the service: answers are queued on a
 * recording server, the real client sends the requests, and the tests read back which paths were
 * asked and what the screen was told. `setUp` joins the client, a device with a stubbed identifier
 * and a screen that can close into one `run`. The first group leaves the screen open and covers
 * renewal, failure and the budget of registrations; the second closes it in the middle of a
 * request. The server is shared, so its log is emptied before each test, and answers must be
 * queued in the order in which the requests will use them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnvironment } from '../test/environment';
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedAnswer,
} from '../test/recording_server';
import { TOKEN_KEY } from './api/TarvoApi';
import {
  registerAgain,
  REGISTRATIONS_IN_A_ROW,
  runAuthorized,
  type RequestOutcome,
} from './authorize';
import { DeviceInformation } from './platform/device';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The token stays in the body whatever message or status is passed, so a case that fails does so
 * because of the message or the status, not for want of a token.
 */
const granted = (message = 'Success', status = 200): ScriptedAnswer => ({
  status,
  body: { status: '1', message, grant_token: 'new-token' },
});
const refused: ScriptedAnswer = { body: { status: '0', message: 'Unauthorized' } };
const listed: ScriptedAnswer = { body: { status: '1', message: 'Success', detail: [] } };

/**
 * A screen asking for its issues through the real client against the recording server. It can
 * close at any point: `close` takes effect as soon as the next request reaches the server.
 */
function setUp({
  withoutIdentifier = false,
  finishesWhenClosed = false,
}: { withoutIdentifier?: boolean; finishesWhenClosed?: boolean } = {}) {
  const client = testEnvironment(server.baseUrl);
  const ask = vi.fn(async () => (withoutIdentifier ? undefined : 'a-1'));
  const device = new DeviceInformation(ask);
  let shown = true;
  const outcomes: RequestOutcome<unknown>[] = [];
  const run = () =>
    runAuthorized(
      {
        // The client is made inside the attempt, so the repeat after a registration starts from a
        // new one.
        attempt: () => client.newApi().fetchMyIssues(),
        isUnauthorized: (answer) => answer === 'Unauthorized',
        finishesWhenClosed,
        // Stays empty when the run ends without telling the screen, which is how the tests of a
        // closed screen recognise silence.
        onOutcome: (outcome) => outcomes.push(outcome),
      },
      () => registerAgain(device, client.newApi),
      () => shown,
    );
  return {
    client,
    ask,
    outcomes,
    run,
    close: () => {
      // `runAuthorized` asks `() => shown` anew at each check, so a change made while a request is
      // under way counts from the next check on.
      shown = false;
    },
  };
}

const paths = () => server.requests.map((request) => request.url.replace('/api', ''));

describe('a request whose token is refused', () => {
  it('registers again and repeats the request with the new token', async () => {
    const { run, outcomes, client } = setUp();
    // One answer for each request in turn: the refused list, the registration, then the repeated
    // list.
    server.answer(refused, granted(), listed);
    await run();
    expect(paths()).toEqual(['/issue/list', '/device', '/issue/list']);
    expect(server.requests[2]!.header('authorization')).toBe('Bearer new-token');
    expect(client.store.values.get(TOKEN_KEY)).toBe('new-token');
    expect(outcomes).toEqual([{ kind: 'answer', answer: [] }]);
  });

  it.each<[string, ScriptedAnswer | 'no identifier']>([
    ['"Request Failed" (an HTTP status other than 200)', granted('Success', 500)],
    ['"Parameter Missing"', granted('Parameter Missing')],
    ['a registration without a result', granted('Later')],
    ['an answer that is not JSON', { contentType: 'text/html', body: '<h1>Busy</h1>' }],
    ['a 429 of a busy service', { status: 429, body: 'Too many requests' }],
    ['a device without an identifier', 'no identifier'],
  ])('tells the screen the registration failed on %s, and asks no more', async (_, answer) => {
    const { run, outcomes } = setUp({ withoutIdentifier: answer === 'no identifier' });
    server.answer(refused);
    // Without an identifier the run ends before `/device` is asked, so nothing is queued for it;
    // an answer left over would go to a later request.
    if (answer !== 'no identifier') server.answer(answer);
    await run();
    expect(paths()).toEqual(
      answer === 'no identifier' ? ['/issue/list'] : ['/issue/list', '/device'],
    );
    // A failed registration ends the run at once. It is not tried again, whatever is left of the
    // budget.
    expect(outcomes).toEqual([{ kind: 'registration-failed' }]);
  });

  it(`gives up after ${REGISTRATIONS_IN_A_ROW} granted registrations, each refused again`, async () => {
    const { run, outcomes, ask } = setUp();
    // With a budget of 3 this makes seven requests: three pairs of a refused list and a granted
    // registration, then the list refused once more. That last refusal finds the counter at 3 and
    // ends the run without another registration.
    for (let i = 0; i < REGISTRATIONS_IN_A_ROW; i++) server.answer(refused, granted());
    server.answer(refused);
    await run();
    expect(paths().filter((path) => path === '/device')).toHaveLength(REGISTRATIONS_IN_A_ROW);
    expect(outcomes).toEqual([{ kind: 'refused-again' }]);
    // The screen's device information asked the system once and answered from that since.
    expect(ask).toHaveBeenCalledOnce();
  });

  it('starts each run with a fresh budget, however the runs before it ended', async () => {
    const { run, outcomes } = setUp();
    // Three runs whose registration fails, as three taps on a service that answers 500...
    for (let i = 0; i < 3; i++) {
      // Each of these runs uses two answers and ends at the failed registration, so the queue is
      // empty again before the next run.
      server.answer(refused, granted('Success', 500));
      await run();
    }
    // ...then one that has given up...
    for (let i = 0; i < REGISTRATIONS_IN_A_ROW; i++) server.answer(refused, granted());
    server.answer(refused);
    await run();
    // ...and the service is healthy again: the next run registers and gets its answer.
    server.answer(refused, granted(), listed);
    // The counter is local to each call of `runAuthorized`. Were it kept between runs, this one
    // would start with its budget used up and end in "refused-again".
    await run();
    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      'registration-failed',
      'registration-failed',
      'registration-failed',
      'refused-again',
      'answer',
    ]);
  });

  it('reports a request that fails without an answer', async () => {
    const { run, outcomes } = setUp();
    // The body cannot be parsed, so the attempt throws. That is no refusal of the token, and the
    // run ends without registering.
    server.answer({ contentType: 'text/html', body: 'not json' });
    await run();
    expect(outcomes).toEqual([{ kind: 'failed' }]);
  });
});

/** Answers the next request itself, closing the screen first. */
function closingAnswer(close: () => void, body: object) {
  server.handleNext((request, response) => {
    // Closed before the answer is sent, so the screen is certain to be gone when the client reads
    // it.
    close();
    // Reads the request's body to its end and discards it, as nothing else here consumes it.
    request.resume();
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(body));
  });
}

// Requests answered by `closingAnswer` are not recorded; any request after them is, answered 599.
describe('a screen closed while its request runs', () => {
  it('does not register when the refusal comes after it closed', async () => {
    const { run, outcomes, close } = setUp();
    closingAnswer(close, { status: '0', message: 'Unauthorized' });
    await run();
    // The refused request itself is not recorded, so an empty list means that no registration
    // followed it.
    expect(paths()).toEqual([]);
    expect(outcomes).toEqual([]);
  });

  it('does not ask again when it closed during the registration', async () => {
    const { run, outcomes, close } = setUp();
    server.answer(refused);
    // The registration succeeds, so only the second check of the screen, after `register`, can
    // stop the repeat.
    closingAnswer(close, { status: '1', message: 'Success', grant_token: 't' });
    await run();
    expect(paths()).toEqual(['/issue/list']);
    expect(outcomes).toEqual([]);
  });

  it('still registers and asks again where the screen finishes its requests, telling nobody', async () => {
    const { run, outcomes, close } = setUp({ finishesWhenClosed: true });
    server.answer(refused);
    closingAnswer(close, { status: '1', message: 'Success', grant_token: 't' });
    server.answer(listed);
    await run();
    // The registration between the two is missing because `closingAnswer` served it. The second
    // list request shows that the run went on, and the empty outcomes that its result was dropped.
    expect(paths()).toEqual(['/issue/list', '/issue/list']);
    expect(outcomes).toEqual([]);
  });
});
