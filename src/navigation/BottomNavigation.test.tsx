import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../routing/navigationRef';
import { requestRoute } from '../routing/requestRoute';
import { clearStore, renderApp, shownRoutePath } from '../testing/renderApp';
import { memberScreenRoutes, stubService, type ServiceStub } from '../testing/serviceStub';

let service: ServiceStub;
beforeEach(async () => {
  await clearStore();
  // The tabs shown load their data.
  service = stubService(memberScreenRoutes());
});
afterEach(() => service.restore());

const bar = () => within(screen.getByTestId('bottom-navigation'));
// The route items are tabs; "Menu", which opens the drawer, is a button after them.
const labels = () => [
  ...bar()
    .getAllByRole('tab')
    .map((item) => item.props.accessibilityLabel),
  ...bar()
    .getAllByRole('button')
    .map((item) => item.props.accessibilityLabel),
];
const activeLabels = () =>
  bar()
    .getAllByRole('tab')
    .filter((item) => item.props.accessibilityState?.selected)
    .map((item) => item.props.accessibilityLabel);

function drawerIsOpen(): boolean {
  const drawer = navigationRef.getRootState()!.routes[0].state as { history?: { type: string; status?: string }[] };
  return drawer.history?.some((entry) => entry.type === 'drawer' && entry.status === 'open') ?? false;
}

it.each([
  ['members', { token: 't1' }, ['Início', 'Troca', 'Histórico', 'Perfil', 'Menu']],
  ['visitors', {}, ['Início', 'Sobre', 'Menu']],
])('%s get their own table', async (_name, store, expected) => {
  await renderApp(store);
  expect(labels()).toEqual(expected);
  expect(activeLabels()).toEqual(['Início']);
});

it('a tab shows its route; "Menu" opens the drawer and changes no tab', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  await fireEvent.press(bar().getByLabelText('Histórico'));
  expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HistoricoTab']);

  await fireEvent.press(bar().getByLabelText('Menu'));
  await act(async () => {});
  expect(drawerIsOpen()).toBe(true);
  expect(activeLabels()).toEqual(['Histórico']);
});

it('after a sign-out the bar is the visitors’, on "Início"', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  await act(async () => requestRoute('Main', 'PerfilTab'));
  await fireEvent.press(screen.getByLabelText('Sair'));
  await fireEvent.press(screen.getByText('Confirmar'));
  expect(await screen.findByLabelText('Sobre')).toBeTruthy();
  expect(labels()).toEqual(['Início', 'Sobre', 'Menu']);
  expect(activeLabels()).toEqual(['Início']);
});
