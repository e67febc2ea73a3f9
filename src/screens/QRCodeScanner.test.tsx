import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';
import { Linking, StyleSheet } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { clearStore, renderApp, seedStore, shownRoutePath, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubReply, type StubRequest, type StubRoute } from '../testing/serviceStub';
import { OUT_OF_VIEW_MS } from '../camera/recentCode';
import { HINT_COLOUR, OVERLAY_COLOUR } from '../camera/ScanOverlay';
import { contrastRatio } from '../state/contrast';
import { colourOver } from '../testing/colourOver';

interface CameraMock {
  answer: object;
  response(granted: boolean, canAskAgain?: boolean): object;
  reset(): void;
}
const camera = (jest.requireMock('expo-camera') as { __camera: CameraMock }).__camera;
const { requestCameraPermissionsAsync } = jest.requireMock('expo-camera') as { requestCameraPermissionsAsync: jest.Mock };

let service: ServiceStub;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  camera.reset();
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

const CODE = '{"pontos":30,"hash":"h1"}';
const RESULT = 'QR Code Escaneado';
const NOT_CREDITED = 'Não foi possível creditar';
const PENDING = 'Crédito pendente';
const PENDING_TEXT = 'Não foi possível confirmar o crédito agora. Ele será concluído automaticamente assim que houver conexão.';
const created = { status: 201, body: { tipo: 'pontos', id: 'h1', points: 30 } };

/** A service whose balance changes with each PUT that lands. */
function ledger(start: number, routes: Record<string, StubRoute> = {}): Record<string, StubRoute> {
  let balance = start;
  return {
    'POST /hist/pontos': created,
    'GET /usuario/pontos': () => ({ status: 200, body: [{ pontos: balance }] }),
    'PUT /usuario/pontos': (request: StubRequest) => {
      balance = (request.body as { pontos: number }).pontos;
      return { status: 200, body: { pontos: balance } };
    },
    ...routes,
  };
}

async function openScanner(routes: Record<string, StubRoute>, store: Record<string, string> = { token: 't1', user: 'u1' }) {
  service = stubService(routes);
  await renderApp(store);
  await act(async () => requestRoute('QrCode'));
  await screen.findByTestId('camera-view');
}

const detector = () => screen.queryByTestId('camera-view')?.props.onBarcodeScanned as ((event: object) => void) | undefined;

/** The camera reporting `text` `times` times, faster than the screen redraws. */
async function scan(text = CODE, times = 1) {
  await act(async () => {
    const report = detector();
    for (let i = 0; i < times; i += 1) report?.({ data: text, type: 'qr' });
  });
}

const press = async (label: string) => {
  await fireEvent.press(screen.getByText(label));
};
const serviceCalls = () => service.requests.map((request) => `${request.method} ${request.path}`);
const pending = async () => JSON.parse((await storedValue('pending_claims')) ?? '[]');
const loggedLines = () => consoleError.mock.calls.map((call) => String(call[0]));

describe('a credit', () => {
  it('a burst of reports of one code: one claim, one balance read, one write and one dialog', async () => {
    await openScanner(ledger(120));
    await scan(CODE, 5);

    expect(serviceCalls()).toEqual(['POST /hist/pontos', 'GET /usuario/pontos', 'PUT /usuario/pontos']);
    const [claim] = service.calls('POST /hist/pontos');
    expect(claim.body).toEqual({ idUser: 'u1', points: 30, id: 'h1' });
    expect(claim.headers['access-token']).toBe('t1');
    expect(service.calls('PUT /usuario/pontos')[0].body).toEqual({ pontos: 150 });
    expect(screen.getAllByText(RESULT)).toHaveLength(1);
    expect(screen.getByText('Você recebeu 30 pontos!')).toBeTruthy();
    expect(detector()).toBeUndefined();
    expect(await pending()).toEqual([]);
  });

  it('an empty balance list counts as 0', async () => {
    await openScanner(ledger(0, { 'GET /usuario/pontos': { status: 200, body: [] } }));
    await scan();
    expect(service.calls('PUT /usuario/pontos')[0].body).toEqual({ pontos: 30 });
    expect(screen.getByText(RESULT)).toBeTruthy();
  });

  it('a code already used (409), and not by this member, touches no balance and says so', async () => {
    await openScanner(
      ledger(120, { 'POST /hist/pontos': { status: 409, body: { msg: 'Este QR Code já foi utilizado' } }, 'GET /hist/u1': { status: 200, body: [] } }),
    );
    await scan();
    // Without the key carried back, the member's own history tells whether the claim was this member's.
    expect(serviceCalls()).toEqual(['POST /hist/pontos', 'GET /hist/u1']);
    expect(screen.getByText('QR Code já utilizado')).toBeTruthy();
    expect(screen.getByText('Os pontos deste QR Code já foram creditados.')).toBeTruthy();
    expect(await pending()).toEqual([]);
  });

  const READ = ['POST /hist/pontos', 'GET /usuario/pontos'];
  it.each<[string, Record<string, StubRoute>, string[], string, string]>([
    ['a balance answer that is not a list', { 'GET /usuario/pontos': { status: 200, body: { pontos: 120 } } }, READ, PENDING, PENDING_TEXT],
    ['a first element without numeric points', { 'GET /usuario/pontos': { status: 200, body: [{ pontos: '120' }] } }, READ, PENDING, PENDING_TEXT],
    ['a failed balance read', { 'GET /usuario/pontos': 'no-answer' }, READ, PENDING, PENDING_TEXT],
    [
      'a refused balance write',
      { 'PUT /usuario/pontos': { status: 400, body: { msg: 'não' } } },
      [...READ, 'PUT /usuario/pontos'],
      NOT_CREDITED,
      'Não foi possível creditar os pontos agora. Tente escanear novamente.',
    ],
  ])('%s writes nothing more and keeps the claim, on the service now, to be finished', async (_name, routes, calls, title, message) => {
    await openScanner(ledger(120, routes));
    await scan();
    expect(serviceCalls()).toEqual(calls);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await pending()).toEqual([{ user: 'u1', hash: 'h1', pontos: 30, claim: 'claimed', claimKey: expect.any(String) }]);
  });

  it('no "user" stored: nothing is sent and the member is told', async () => {
    await openScanner(ledger(120), { token: 't1' });
    await scan();
    expect(service.requests).toEqual([]);
    expect(screen.getByText(NOT_CREDITED)).toBeTruthy();
  });

  it('no token when the scanner was created: nothing is sent and the member is told', async () => {
    service = stubService(ledger(120));
    await renderApp({ token: 't1', user: 'u1' });
    await SecureStore.deleteItemAsync('token');
    await act(async () => requestRoute('QrCode'));
    await scan();
    expect(service.requests).toEqual([]);
    expect(screen.getByText(NOT_CREDITED)).toBeTruthy();
  });

  it('a claim the service refuses is not kept', async () => {
    await openScanner(ledger(120, { 'POST /hist/pontos': { status: 422, body: { msg: 'QR Code não reconhecido' } } }));
    await scan();
    expect(serviceCalls()).toEqual(['POST /hist/pontos']);
    expect(screen.getByText(NOT_CREDITED)).toBeTruthy();
    expect(await pending()).toEqual([]);
  });
});

describe('writes whose outcome is unknown', () => {
  it.each([
    ['that landed reaches the service once', true, 1],
    ['that did not land is written once more', false, 2],
  ])('a balance write timing out %s', async (_name, lands, puts) => {
    let balance = 120;
    let first = true;
    await openScanner(
      ledger(120, {
        'GET /usuario/pontos': () => ({ status: 200, body: [{ pontos: balance }] }),
        'PUT /usuario/pontos': (request): StubReply => {
          const wasFirst = first;
          first = false;
          if (!wasFirst || lands) balance = (request.body as { pontos: number }).pontos;
          return wasFirst ? 'timeout' : { status: 200, body: {} };
        },
      }),
    );
    jest.useFakeTimers();
    await scan();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(service.calls('PUT /usuario/pontos')).toHaveLength(puts);
    expect(balance).toBe(150);
    expect(screen.getByText(RESULT)).toBeTruthy();
    expect(await pending()).toEqual([]);
  });

  it('a balance read back that matches neither value leaves the write in doubt: the claim stays pending with it', async () => {
    let reads = 0;
    await openScanner(
      ledger(120, {
        'GET /usuario/pontos': () => ({ status: 200, body: [{ pontos: reads++ === 0 ? 120 : 999 }] }),
        'PUT /usuario/pontos': 'no-answer',
      }),
    );
    await scan();
    expect(service.calls('PUT /usuario/pontos')).toHaveLength(1);
    expect(screen.getByText(PENDING)).toBeTruthy();
    expect(await pending()).toEqual([
      expect.objectContaining({ user: 'u1', hash: 'h1', pontos: 30, claim: 'claimed', written: expect.objectContaining({ from: 120, to: 150 }) }),
    ]);
  });

  it.each([
    ['landed: the rescan finishes the credit without claiming again', [{ tipo: 'pontos', id: 'h1', points: 30 }], 2],
    ['did not land: the rescan sends the claim again', [{ tipo: 'transacao', id: 'h1', points: 30 }], 3],
  ])('a claim that timed out twice and %s', async (_name, history, claims) => {
    let sent = 0;
    await openScanner(
      ledger(120, {
        'POST /hist/pontos': (): StubReply => (++sent <= 2 ? 'timeout' : created),
        'GET /hist/u1': { status: 200, body: history },
      }),
    );
    jest.useFakeTimers();
    await scan();
    for (let send = 0; send < 2; send += 1) {
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
    }
    expect(screen.getByText(PENDING)).toBeTruthy();
    expect(service.calls('GET /usuario/pontos')).toEqual([]);
    // The same key on both sends of the claim, kept for the next.
    const keys = service.calls('POST /hist/pontos').map((request) => request.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
    expect(await pending()).toEqual([{ user: 'u1', hash: 'h1', pontos: 30, claimKey: expect.any(String) }]);
    expect(keys[0]).toBe(`"${JSON.parse((await storedValue('pending_claims'))!)[0].claimKey}"`);

    // A credit still to be done: the same code, still in view, is read again at once.
    await press('OK');
    await scan();
    expect(service.calls('GET /hist/u1')[0].headers['access-token']).toBe('t1');
    expect(service.calls('POST /hist/pontos')).toHaveLength(claims);
    expect(service.calls('PUT /usuario/pontos').map((request) => request.body)).toEqual([{ pontos: 150 }]);
    expect(screen.getByText('Você recebeu 30 pontos!')).toBeTruthy();
    expect(await pending()).toEqual([]);
  });

  it('a pending claim of a code someone else has used since is reported as used and forgotten', async () => {
    await seedStore({ pending_claims: JSON.stringify([{ user: 'u1', hash: 'h1', pontos: 30 }, { user: 'u2', hash: 'h9', pontos: 5 }]) });
    await openScanner(ledger(120, { 'GET /hist/u1': { status: 200, body: [] }, 'POST /hist/pontos': { status: 409, body: {} } }));
    await scan();
    expect(screen.getByText('QR Code já utilizado')).toBeTruthy();
    expect(await pending()).toEqual([{ user: 'u2', hash: 'h9', pontos: 5 }]);
  });
});

describe('payloads that are not points codes', () => {
  it('never send a request nor throw, and only JSON of the wrong shape gets a notice', async () => {
    await openScanner(ledger(120));
    const notAPayload = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.record({ pontos: fc.oneof(fc.integer({ max: 0 }), fc.integer({ min: 100_001 }), fc.string()), hash: fc.string() }).map((value) => JSON.stringify(value)),
      fc.record({ pontos: fc.integer({ min: 1, max: 100 }), hash: fc.constantFrom('', null, [], {}) }).map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(notAPayload, async (text) => {
        await scan(text);
        expect(service.requests).toEqual([]);
        if (screen.queryByText('QR Code inválido')) await press('OK');
        // Whatever the text, the scanner is armed again for the next one.
        expect(detector()).toBeDefined();
      }),
      { numRuns: 150 },
    );
    // 150 scans through the screen: about 2.5 s alone, more on a loaded machine.
  }, 30_000);

  it('text that is not JSON is logged and nothing is shown', async () => {
    await openScanner(ledger(120));
    await scan('https://exemplo.org');
    expect(loggedLines()).toEqual([expect.stringMatching(/^Erro ao processar QR Code:/)]);
    expect(screen.queryByText('QR Code inválido')).toBeNull();
  });

  it('JSON of the wrong shape gets its notice', async () => {
    await openScanner(ledger(120));
    await scan('{"pontos":"30","hash":"h1"}');
    expect(screen.getByText('QR Code inválido')).toBeTruthy();
    expect(screen.getByText('Este QR Code não é um código de pontos do programa.')).toBeTruthy();
  });
});

describe('re-arming', () => {
  const USED = { 'POST /hist/pontos': { status: 409, body: {} }, 'GET /hist/u1': { status: 200, body: [] } };
  const OTHER = '{"pontos":5,"hash":"other"}';

  /** The camera reporting `text` every 250 ms for `ms`, as a code held in view does. */
  async function holdInView(text: string, ms: number) {
    for (let elapsed = 0; elapsed < ms; elapsed += 250) {
      await scan(text);
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
    }
  }
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('only a dismissal re-arms; the detection stays detached meanwhile', async () => {
    await openScanner(ledger(120, USED));
    jest.useFakeTimers();
    await scan();
    expect(detector()).toBeUndefined();
    await wait(60_000);
    expect(detector()).toBeUndefined();
    await press('OK');
    expect(detector()).toBeDefined();
  });

  it.each<[string, (text: string) => Promise<void>, number]>([
    ['kept in view for 10 s is not taken again', (text) => holdInView(text, 10_000), 1],
    ['out of view for less than 2 s is not taken again', () => wait(OUT_OF_VIEW_MS - 250), 1],
    ['out of view for 2 s is taken again', () => wait(OUT_OF_VIEW_MS), 2],
    ['in view, then out of view for 2 s, is taken again', (text) => holdInView(text, 5_000).then(() => wait(OUT_OF_VIEW_MS)), 2],
  ])('after its dismissal, the code just handled %s', async (_name, meanwhile, claims) => {
    await openScanner(ledger(120, USED));
    jest.useFakeTimers();
    await scan();
    await press('OK');
    await meanwhile(CODE);
    await scan();
    expect(service.calls('POST /hist/pontos')).toHaveLength(claims);
  });

  it('a code whose credit could not be done is read again at once after its notice, though still in view', async () => {
    await openScanner(ledger(120, { 'PUT /usuario/pontos': { status: 400, body: { msg: 'não' } } }));
    jest.useFakeTimers();
    await scan();
    await press('OK');
    const before = service.requests.length;
    await scan();
    expect(service.requests.length).toBeGreaterThan(before);
    expect(screen.getByText(NOT_CREDITED)).toBeTruthy();
  });

  it('another code is taken at once, and after it the first one too', async () => {
    await openScanner(ledger(120, USED));
    jest.useFakeTimers();
    await scan();
    await press('OK');
    await scan(OTHER);
    expect(service.calls('POST /hist/pontos')).toHaveLength(2);
    await press('OK');
    await scan();
    expect(service.calls('POST /hist/pontos')).toHaveLength(3);
  });

  it('text that is not a points code, kept in view, is logged once', async () => {
    await openScanner(ledger(120));
    jest.useFakeTimers();
    await holdInView('https://exemplo.org', 5_000);
    expect(loggedLines()).toEqual([expect.stringMatching(/^Erro ao processar QR Code:/)]);
    // Another code in view is read at once.
    await scan();
    expect(service.calls('POST /hist/pontos')).toHaveLength(1);
  });

  it('"Confirmar" stays on the scanner; "Cancelar" goes to the home tab and the scanner is armed on the next visit', async () => {
    await openScanner(ledger(120, { 'POST /hist/pontos': () => ({ status: 201, body: {} }) }));
    await scan('{"pontos":1,"hash":"a"}');
    await press('Confirmar');
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'QrCode']);
    expect(screen.queryByText(RESULT)).toBeNull();

    await scan('{"pontos":1,"hash":"b"}');
    await press('Cancelar');
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);

    await act(async () => requestRoute('QrCode'));
    expect(detector()).toBeDefined();
  });
});

describe('leaving the scanner', () => {
  it.each<[string, boolean]>([
    ['over the preview', true],
    ['on the permission view', false],
  ])('"Fechar" %s goes back to the screen before', async (_name, granted) => {
    camera.answer = camera.response(granted);
    service = stubService(ledger(120, { 'GET /beneficio': { status: 200, body: [] } }));
    await renderApp({ token: 't1', user: 'u1' });
    await act(async () => requestRoute('Main', 'BeneficiosTab'));
    await act(async () => requestRoute('QrCode'));
    await screen.findByText(granted ? 'Posicione o QR Code dentro da área' : 'Precisamos de permissão para usar a câmera');
    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'BeneficiosTab']);
  });

  it('a credit that ends after the member has left shows its dialog only when the scanner is in front again', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await openScanner(ledger(120, { 'POST /hist/pontos': async () => (await answered, created) }));
    await scan();
    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);

    await act(async () => answer());
    await waitFor(() => expect(service.calls('PUT /usuario/pontos')).toHaveLength(1));
    // Not even behind the next screen: a dialog is a window of its own on the phone and on the web.
    expect(screen.queryByText(RESULT, { includeHiddenElements: true })).toBeNull();

    await act(async () => requestRoute('QrCode'));
    expect(await screen.findByText('Você recebeu 30 pontos!')).toBeTruthy();
  });

  it('a report that arrives after the member has left is not acted on', async () => {
    await openScanner(ledger(120));
    const lateReport = detector()!;
    await fireEvent.press(screen.getByLabelText('Fechar'));
    await act(async () => lateReport({ data: CODE, type: 'qr' }));
    expect(service.requests).toEqual([]);
    await act(async () => requestRoute('QrCode'));
    expect(screen.queryByText(RESULT)).toBeNull();
    expect(detector()).toBeDefined();
  });
});

describe('the overlay', () => {
  // The overlay's colour at its alpha, laid over mid-grey.
  const [, red, green, blue, alpha] = /^rgba\((\d+), *(\d+), *(\d+), *([\d.]+)\)$/.exec(OVERLAY_COLOUR)!.map(Number);
  const overlayColour = `#${[red, green, blue].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

  it.each(['light', 'dark'])('in the %s theme the hint is white, at least 4.5:1 on the overlay over mid-grey, under a 240 pt framed square', async (theme) => {
    await seedStore({ app_theme: theme });
    await openScanner(ledger(120));
    const flat = (element: { props: Record<string, unknown> }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
    const hint = flat(screen.getByText('Posicione o QR Code dentro da área'));
    expect(hint.color).toBe(HINT_COLOUR);
    expect(hint.textShadowColor).toBeDefined();
    const dimmed = colourOver(overlayColour, '#808080', alpha);
    expect(contrastRatio(hint.color as string, dimmed)).toBeGreaterThanOrEqual(4.5);
    // The dim layer and the frame are drawn once the overlay knows its size.
    await act(async () => {
      fireEvent(screen.getByTestId('scan-overlay'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    });
    expect(screen.getByTestId('scan-frame').props).toMatchObject({ width: 240, height: 240, x: 75, y: 302, rx: expect.any(Number) });
  });
});

describe('camera', () => {
  it('runs only while the screen has focus', async () => {
    await openScanner(ledger(120));
    await act(async () => requestRoute('Main', 'HomeTab'));
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await act(async () => requestRoute('QrCode'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('refused, then "Permitir Câmera" and a grant: the preview replaces the permission view', async () => {
    camera.answer = camera.response(false);
    service = stubService(ledger(120));
    await renderApp({ token: 't1', user: 'u1' });
    await act(async () => requestRoute('QrCode'));
    expect(await screen.findByText('Precisamos de permissão para usar a câmera')).toBeTruthy();
    expect(screen.queryByText('Abrir Configurações')).toBeNull();
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);

    camera.answer = camera.response(true);
    await press('Permitir Câmera');
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('when the system will no longer ask, the permission view opens the settings', async () => {
    camera.answer = camera.response(false, false);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    service = stubService(ledger(120));
    await renderApp({ token: 't1', user: 'u1' });
    await act(async () => requestRoute('QrCode'));
    await press('Abrir Configurações');
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
