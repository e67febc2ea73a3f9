import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { requestRoute } from '../routing/requestRoute';
import { clearStore, removalOrder, renderApp, sessionNow, shownRoutePath, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubReply, type StubRoute } from '../testing/serviceStub';

let service: ServiceStub;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const ANA = { _id: 'u1', nome: 'Ana Souza', email: 'ana@example.com' };
const PORTRAIT = 'http://localhost:8080/api/imagens/retrato-padrao.png';
const profileOk: StubReply = { status: 200, body: ANA };
const balance = (pontos: number): StubReply => ({ status: 200, body: [{ pontos }] });
const loggedLines = () => consoleError.mock.calls.map((call) => String(call[0]));

/** A route whose answer the test gives when it wants. */
function held() {
  let answer: (reply: StubReply) => void = () => {};
  const route: StubRoute = () => new Promise<StubReply>((resolve) => (answer = resolve));
  return { route, answer: async (reply: StubReply) => await act(async () => answer(reply)) };
}

let commits = 0;

async function openProfile(routes: Record<string, StubRoute> = {}) {
  service = stubService({ 'GET /usuario/me': profileOk, 'GET /usuario/pontos': balance(0), ...routes });
  await renderApp({ token: 't1', user: 'u1' }, { onCommit: () => commits++ });
  await act(async () => requestRoute('Main', 'PerfilTab'));
}

const revisit = async () => {
  await act(async () => requestRoute('Main', 'HomeTab'));
  await act(async () => requestRoute('Main', 'PerfilTab'));
};
const NOT_LOADED = 'Não foi possível carregar os dados do perfil.';
/** What a read-only field shows, or its placeholder ("" when the field is not drawn). */
const field = (testID: string) => screen.queryByTestId(testID)?.props.children ?? '';
const picture = () =>
  ['profile-picture-loading', 'profile-picture', 'profile-picture-glyph'].find((id) => screen.queryByTestId(id) !== null);
const dialogTitle = (title: string) => screen.queryByText(title) !== null;
const press = async (text: string) => await fireEvent.press(screen.getByText(text));
/** Presses a button of the open dialog (the drawer panel has a "Sair" of its own). */
const choose = async (text: string) => await fireEvent.press(within(screen.getByTestId('custom-alert-box')).getByText(text));

describe('loading', () => {
  it.each([
    ['a profile', profileOk, 'Ana Souza', 'ana@example.com', 'profile-picture'],
    ['a results list, from its first element', { status: 200, body: { results: [ANA, { ...ANA, nome: 'Outra' }] } }, 'Ana Souza', 'ana@example.com', 'profile-picture'],
    ['a profile without nome or email shows the placeholders', { status: 200, body: { _id: 'u1' } }, 'Nome', 'E-mail', 'profile-picture'],
    ['an empty results list', { status: 200, body: { results: [] } }, '', '', 'profile-picture-glyph'],
    ['a refusal', { status: 401, body: { msg: 'Token inválido' } }, '', '', 'profile-picture-glyph'],
    ['no answer', 'no-answer', '', '', 'profile-picture-glyph'],
  ] as const)('%s', async (_name, reply, nome, email, shownPicture) => {
    await openProfile({ 'GET /usuario/me': reply as StubReply });
    await waitFor(() => expect(picture()).toBe(shownPicture));
    expect([field('profile-name'), field('profile-email')]).toEqual([nome, email]);
    expect(dialogTitle('Erro')).toBe(false);
    if (shownPicture === 'profile-picture') {
      expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: PORTRAIT });
      expect(screen.queryByText(NOT_LOADED)).toBeNull();
    } else {
      // The error and its retry stand in place of the fields.
      expect(screen.getByText(NOT_LOADED)).toBeTruthy();
      expect(screen.getByText('Tentar novamente')).toBeTruthy();
      expect(loggedLines()).toEqual([expect.stringMatching(/^Erro ao obter os dados do usuário:/)]);
    }
    const [request] = service.calls('GET /usuario/me');
    expect(request.headers).toMatchObject({ 'access-token': 't1', 'content-type': 'application/json' });
  });

  // Both fetches start together; each merges into the record as it is when it answers, except
  // a failed profile fetch, which empties the whole record.
  it.each([
    ['the profile, then the balance', 'profile first', profileOk, 'Atenção'],
    ['the balance, then the profile', 'balance first', profileOk, 'Atenção'],
    ['the balance, then a failed profile', 'balance first', { status: 500, body: {} }, 'Apagar Conta'],
    ['a failed profile, then the balance', 'profile first', { status: 500, body: {} }, 'Atenção'],
  ] as const)('%s', async (_name, order, profileReply, deletionDialog) => {
    const profile = held();
    const points = held();
    await openProfile({ 'GET /usuario/me': profile.route, 'GET /usuario/pontos': points.route });
    expect(picture()).toBe('profile-picture-loading');
    expect(service.calls('GET /usuario/pontos')).toHaveLength(1);

    if (order === 'profile first') {
      await profile.answer(profileReply);
      await points.answer(balance(120));
    } else {
      await points.answer(balance(120));
      await profile.answer(profileReply);
    }
    if (profileReply.status === 200) expect(field('profile-name')).toBe('Ana Souza');
    else expect(screen.getByText(NOT_LOADED)).toBeTruthy();

    await press('Apagar minha conta');
    expect(dialogTitle(deletionDialog)).toBe(true);
  });

  it('a balance fetched for an earlier visit and answering late does not replace a newer one', async () => {
    const first = held();
    await openProfile({ 'GET /usuario/pontos': first.route });
    await act(async () => requestRoute('Main', 'HomeTab'));
    service.set({ 'GET /usuario/pontos': balance(150) });
    await act(async () => requestRoute('Main', 'PerfilTab'));
    await first.answer(balance(120));

    await press('Apagar minha conta');
    expect(screen.getByText(/Você ainda possui 150 pontos/)).toBeTruthy();
  });
});

describe('revisits', () => {
  it('draw the profile at once while it reloads; an unchanged answer commits nothing, a changed one is shown', async () => {
    // With the clock held, work that other views left for later (a list's window check, say)
    // runs only in the waits below, never among the commits counted.
    jest.useFakeTimers();
    await openProfile();
    await waitFor(() => expect(picture()).toBe('profile-picture'));
    const profile = held();
    const points = held();
    service.set({ 'GET /usuario/me': profile.route, 'GET /usuario/pontos': points.route });

    await revisit();
    expect(picture()).toBe('profile-picture');
    expect(field('profile-name')).toBe('Ana Souza');
    const before = commits;
    await profile.answer({ status: 200, body: { ...ANA } });
    await points.answer(balance(0));
    expect(commits).toBe(before);

    await revisit();
    await profile.answer({ status: 200, body: { ...ANA, nome: 'Ana Souza Lima' } });
    expect(field('profile-name')).toBe('Ana Souza Lima');
  });

  it('a failed revisit shows the error; "Tentar novamente" loads both again', async () => {
    await openProfile();
    await waitFor(() => expect(picture()).toBe('profile-picture'));
    service.set({ 'GET /usuario/me': 'no-answer' });
    await revisit();
    await screen.findByText(NOT_LOADED);
    expect(screen.queryByText('Ana Souza')).toBeNull();

    const profile = held();
    service.set({ 'GET /usuario/me': profile.route, 'GET /usuario/pontos': balance(120) });
    await press('Tentar novamente');
    expect(picture()).toBe('profile-picture-loading');
    await profile.answer(profileOk);
    expect(field('profile-name')).toBe('Ana Souza');
    await press('Apagar minha conta');
    expect(dialogTitle('Atenção')).toBe(true);
  });

  it('a name with a right-to-left override is shown without it', async () => {
    await openProfile({ 'GET /usuario/me': { status: 200, body: { ...ANA, nome: 'Ana \u202Egnp.exe' } } });
    await waitFor(() => expect(field('profile-name')).toBe('Ana gnp.exe'));
  });
});

describe('account deletion', () => {
  it.each([
    ['a balance of 0', balance(0)],
    ['no balance known', { status: 200, body: [] }],
  ] as const)('%s goes straight to the confirmation', async (_name, reply) => {
    await openProfile({ 'GET /usuario/pontos': reply });
    await press('Apagar minha conta');
    expect(screen.getByText('Tem certeza que deseja apagar sua conta? Esta ação não pode ser desfeita.')).toBeTruthy();
    expect(screen.getByText('Apagar')).toBeTruthy();
  });

  it('a balance of 120 warns first; "Trocar Pontos" shows the benefits tab', async () => {
    await openProfile({ 'GET /usuario/pontos': balance(120) });
    await press('Apagar minha conta');
    expect(screen.getByText('Atenção')).toBeTruthy();
    expect(
      screen.getByText('Você ainda possui 120 pontos. Deseja trocar seus pontos por benefícios antes de apagar sua conta?'),
    ).toBeTruthy();
    await choose('Trocar Pontos');
    expect(dialogTitle('Atenção')).toBe(false);
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'BeneficiosTab']);
  });

  it('"Apagar Mesmo Assim" turns the warning into the confirmation without closing; "Cancelar" sends nothing', async () => {
    await openProfile({ 'GET /usuario/pontos': balance(120) });
    await press('Apagar minha conta');
    const box = screen.getByTestId('custom-alert-box');
    await choose('Apagar Mesmo Assim');
    expect(screen.getByTestId('custom-alert-box')).toBe(box);
    expect(screen.getByText('Apagar Conta')).toBeTruthy();

    await choose('Cancelar');
    expect(dialogTitle('Apagar Conta')).toBe(false);
    expect(service.calls('DELETE /usuario/u1')).toEqual([]);
  });

  it('with no stored token, "Apagar" closes the dialog and sends nothing', async () => {
    await openProfile();
    await SecureStore.deleteItemAsync('token');
    await press('Apagar minha conta');
    await choose('Apagar');
    expect(screen.queryByTestId('custom-alert-box')).toBeNull();
    expect(service.calls('DELETE /usuario/u1')).toEqual([]);
  });

  it('a deletion removes the token, and its "OK" ends the session and shows the visitors\' sign-in screen', async () => {
    await openProfile({ 'DELETE /usuario/u1': { status: 200, body: { msg: 'ok' } } });
    await press('Apagar minha conta');
    await choose('Apagar');
    expect(await screen.findByText('Sua conta foi apagada com sucesso.')).toBeOnTheScreen();
    expect(service.calls('DELETE /usuario/u1')[0].headers['access-token']).toBe('t1');
    expect(await storedValue('token')).toBeNull();
    expect(sessionNow().isAuthenticated).toBe(true);

    await choose('OK');
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Login']));
    expect(removalOrder()).toEqual(['token', 'token', 'user_email', 'must_reset', 'pending_claims', 'pending_redemptions', 'user']);
    expect(await storedValue('user')).toBeNull();
  });

  it('a refused deletion says so and changes nothing', async () => {
    await openProfile({ 'DELETE /usuario/u1': { status: 500, body: { msg: 'falhou' } } });
    await press('Apagar minha conta');
    await choose('Apagar');
    expect(await screen.findByText('Não foi possível apagar sua conta. Tente novamente mais tarde.')).toBeOnTheScreen();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Erro ao apagar conta:/)]);
    expect([await storedValue('token'), await storedValue('user')]).toEqual(['t1', 'u1']);
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'PerfilTab']);
  });

  it.each([
    ['the token removal right after the deletion', 'at once'],
    ['the sign-out after "OK"', 'after OK'],
  ] as const)('when %s fails, the member is told the account is gone but the session is not', async (_name, when) => {
    await openProfile({ 'DELETE /usuario/u1': { status: 204 } });
    await press('Apagar minha conta');
    if (when === 'at once') jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await choose('Apagar');
    if (when === 'after OK') {
      expect(await screen.findByText('Sucesso')).toBeOnTheScreen();
      jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
      await choose('OK');
    }
    expect(
      await screen.findByText('Sua conta foi apagada, mas não foi possível encerrar a sessão. Feche e abra o aplicativo novamente.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Erro')).toBeTruthy();
    expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
    expect(loggedLines()).toEqual([expect.stringMatching(when === 'at once' ? /^Erro ao apagar conta:/ : /^Erro ao fazer logout:/)]);
  });
});

describe('sign-out', () => {
  it('"Sair" removes the token through logout, then "user", and shows the visitors\' home tab', async () => {
    await openProfile();
    await press('Logout');
    expect(screen.getByText('Tem certeza que deseja sair da conta?')).toBeTruthy();
    await choose('Sair');
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    await waitFor(() => expect(removalOrder()).toEqual(['token', 'user_email', 'must_reset', 'pending_claims', 'pending_redemptions', 'user']));
  });

  it('"Sair" also ends the session on the service, without waiting for its answer', async () => {
    const logout = held();
    await openProfile({ 'POST /usuario/logout': logout.route });
    await press('Logout');
    await choose('Sair');
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    expect(service.calls('POST /usuario/logout').map((request) => request.headers['access-token'])).toEqual(['t1']);
    await logout.answer({ status: 204 });
  });

  it('"Cancelar" only closes the confirmation', async () => {
    await openProfile();
    await press('Logout');
    await choose('Cancelar');
    expect(dialogTitle('Confirmar Saída')).toBe(false);
    expect([await storedValue('token'), await storedValue('user')]).toEqual(['t1', 'u1']);
  });
});
