import { act, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { programmeStub, type Programme } from '../testing/programmeStub';
import { clearStore, renderApp, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub } from '../testing/serviceStub';
import { PENDING_RETRY_MS } from './PendingWorkProvider';

let service: ServiceStub;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

// A code claimed on the service whose points have not reached the balance yet.
const CLAIMED = { user: 'u1', hash: 'h1', pontos: 30, claim: 'claimed', claimKey: 'k1' };

/** The app signed in with that claim kept; both sends of the balance write made at start-up get no answer. */
async function startWithPendingClaim(): Promise<Programme> {
  const programme = programmeStub({ balance: 120 });
  programme.history.unshift({ tipo: 'pontos', id: 'h1', points: 30, date: '12/05/2025, 14:03:09' });
  programme.fault('PUT /usuario/pontos', 'lost', 2);
  service = stubService(programme.routes);
  await renderApp({ token: 't1', user: 'u1', pending_claims: JSON.stringify([CLAIMED]) });
  await waitFor(() => expect(service.calls('PUT /usuario/pontos')).toHaveLength(2));
  return programme;
}

async function expectFinished(programme: Programme) {
  await waitFor(async () => expect(await storedValue('pending_claims')).toBeNull());
  expect(programme.balance).toBe(150);
  expect(programme.earned()).toBe(150);
}

const appStateListener = () => jest.mocked(AppState.addEventListener).mock.calls.find(([event]) => event === 'change')![1];

it('tries what is pending when the app starts, and again when it comes back to the front', async () => {
  const programme = await startWithPendingClaim();
  expect(await storedValue('pending_claims')).not.toBeNull();
  await act(async () => appStateListener()('background'));
  await act(async () => appStateListener()('active'));
  await expectFinished(programme);
});

it.each(['QrCode', 'BeneficiosTab', 'HistoricoTab'] as const)('finishes what is pending when %s gains focus', async (route) => {
  const programme = await startWithPendingClaim();
  await act(async () => (route === 'QrCode' ? requestRoute('QrCode') : requestRoute('Main', route)));
  await expectFinished(programme);
});

it('tries again every 30 s while something is pending and the app is in front, and stops after', async () => {
  const intervals = jest.spyOn(global, 'setInterval');
  const cleared = jest.spyOn(global, 'clearInterval');
  const programme = await startWithPendingClaim();
  await waitFor(() => expect(intervals).toHaveBeenCalledWith(expect.any(Function), PENDING_RETRY_MS));
  const retries = () => intervals.mock.results.filter((_, at) => intervals.mock.calls[at][1] === PENDING_RETRY_MS).map((result) => result.value);
  // Counted, not listed: a failed expectation would print every timer with the whole timer list.
  const running = () => retries().filter((timer) => !cleared.mock.calls.some(([stopped]) => stopped === timer)).length;

  // Out of the front, no retries.
  await act(async () => appStateListener()('background'));
  expect(running()).toBe(0);
  const [tick] = intervals.mock.calls.find(([, ms]) => ms === PENDING_RETRY_MS)!;
  await act(async () => appStateListener()('inactive'));
  await waitFor(() => expect(retries().length).toBe(2));

  await act(async () => (tick as () => void)());
  await expectFinished(programme);
  // Nothing pending any more: the last retry timer is gone too.
  await waitFor(() => expect(running()).toBe(0));
});
