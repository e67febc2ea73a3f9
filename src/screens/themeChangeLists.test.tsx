import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, VirtualizedList } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import type { AuthenticatedTabParamList } from '../routing/routes';
import { darkTheme } from '../state/themes';
import { clearStore, renderApp } from '../testing/renderApp';
import { stubService, type ServiceStub } from '../testing/serviceStub';

// A palette change must reach every row, yet a list whose props stay the same is not drawn
// again: each time it is, it also schedules a check of its window that ends in a commit of its
// own, after the change has been drawn.

let service: ServiceStub;
beforeEach(async () => {
  await clearStore();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  service = stubService({
    'GET /usuario/pontos': { status: 200, body: [{ pontos: 40 }] },
    'GET /beneficio': { status: 200, body: [{ _id: 'b1', nome: 'Muda de árvore nativa', endereco: 'Viveiro Municipal', pontos: 30, quantidade: 5 }] },
    'GET /hist/u1': { status: 200, body: [{ tipo: 'transacao', id: 7, points: 50, description: 'Ingresso de cinema', date: '20/05/2025, 09:00:00' }] },
  });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

/** A row of the list, found by what it shows, and the colour the palette gives it. */
const textRow = (text: string) => async () => StyleSheet.flatten((await screen.findByText(text)).props.style).color;
const dotRow = async () => StyleSheet.flatten((await screen.findByTestId('carousel-dot-0')).props.style).backgroundColor;

it.each<[string, keyof AuthenticatedTabParamList, () => Promise<unknown>, unknown]>([
  ['the benefits catalogue', 'BeneficiosTab', textRow('Muda de árvore nativa'), darkTheme.colors.text.primary],
  ['the history', 'HistoricoTab', textRow('Ingresso de cinema'), darkTheme.colors.text.primary],
  ['the home carousel', 'HomeTab', dotRow, darkTheme.colors.primary],
])('"Escuro" draws the rows of %s in the new palette without drawing the list again', async (_, tab, colourOfRow, expected) => {
  await renderApp({ token: 't1', user: 'u1' });
  await act(async () => requestRoute('Main', tab));
  expect(await colourOfRow()).not.toBe(expected);
  await act(async () => requestRoute('Configurações'));
  const listUpdates = jest.spyOn(VirtualizedList.prototype, 'componentDidUpdate');
  await fireEvent.press(screen.getByRole('radio', { name: 'Escuro' }));
  expect(listUpdates).not.toHaveBeenCalled();
  await act(async () => requestRoute('Main', tab));
  expect(await colourOfRow()).toBe(expected);
});
