import { fireEvent, render, screen } from '@testing-library/react-native';

import { hostViews } from '../testing/hostViews';

import AppProviders from '../shell/AppProviders';
import CustomAlert, { type CustomAlertProps } from './CustomAlert';

const show = async (props: Partial<CustomAlertProps>) =>
  await render(
    <AppProviders>
      <CustomAlert visible title="Título" message="Mensagem" {...props} />
    </AppProviders>,
  );

describe('buttons', () => {
  it('with only the texts: "Cancelar" runs onClose, "Confirmar" runs onConfirm', async () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    await show({ onClose, onConfirm });
    await fireEvent.press(screen.getByText('Cancelar'));
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('onCancel takes precedence over onClose', async () => {
    const onClose = jest.fn();
    const onCancel = jest.fn();
    await show({ onClose, onCancel });
    await fireEvent.press(screen.getByText('Cancelar'));
    expect([onCancel.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['runs onConfirm when given', true],
    ['falls back to onClose', false],
  ])('the single "OK" button %s', async (_name, withConfirm) => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    await show({ showCancelButton: false, onClose, onConfirm: withConfirm ? onConfirm : undefined });
    expect(screen.queryByText('Cancelar')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(withConfirm ? onConfirm : onClose).toHaveBeenCalledTimes(1);
  });

  it('an empty label stays empty instead of taking the default', async () => {
    await show({ confirmText: '' });
    expect(screen.queryByText('Confirmar')).toBeNull();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });
});

it('nothing is drawn while not visible', async () => {
  await show({ visible: false });
  expect(screen.queryByText('Título')).toBeNull();
});

it('the back key (a modal\'s close request) does nothing', async () => {
  const onClose = jest.fn();
  const onConfirm = jest.fn();
  await show({ onClose, onConfirm });
  await fireEvent(hostViews('Modal')[0], 'requestClose');
  expect([onClose.mock.calls.length, onConfirm.mock.calls.length]).toEqual([0, 0]);
});

describe('two labels that do not fit side by side', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
  // The row is 272 wide: each half is 130, of which 34 go to the padding and the outline.
  async function measured(cancelWidth: number, confirmWidth: number) {
    await show({ cancelText: 'Cancelar', confirmText: 'Apagar Mesmo Assim' });
    await fireEvent(screen.getByTestId('custom-alert-buttons'), 'layout', layout(272));
    await fireEvent(screen.getByTestId('custom-alert-measure-cancel', { includeHiddenElements: true }), 'layout', layout(cancelWidth));
    await fireEvent(screen.getByTestId('custom-alert-measure-confirm', { includeHiddenElements: true }), 'layout', layout(confirmWidth));
  }
  // The labels of the buttons, in the order they are drawn.
  const order = () => screen.getAllByRole('button').map((button) => (button.children[0] as unknown as { props: { children: string } }).props.children);

  it.each([
    ['both fit: side by side, cancel on the left', 80, 96, ['Cancelar', 'Apagar Mesmo Assim']],
    ['the longer one needs 97 of 96: stacked, confirm on top', 70, 97, ['Apagar Mesmo Assim', 'Cancelar']],
    ['a long cancel label stacks them too', 140, 40, ['Apagar Mesmo Assim', 'Cancelar']],
  ])('%s', async (_name, cancelWidth, confirmWidth, expected) => {
    await measured(cancelWidth, confirmWidth);
    expect(order()).toEqual(expected);
  });

  it('go back side by side when the labels shrink again', async () => {
    await measured(70, 150);
    expect(order()[0]).toBe('Apagar Mesmo Assim');
    await fireEvent(screen.getByTestId('custom-alert-measure-confirm', { includeHiddenElements: true }), 'layout', layout(90));
    expect(order()[0]).toBe('Cancelar');
  });
});

it('the single button keeps its near-black label where it reads, and takes the palette\'s label on a dark fill', async () => {
  await show({ showCancelButton: false, confirmColor: '#2ecc71' });
  expect(screen.getByText('OK')).toHaveStyle({ color: '#1B1B1B' });
  await screen.rerender(
    <AppProviders>
      <CustomAlert visible title="Título" message="Mensagem" showCancelButton={false} confirmColor="#08753A" />
    </AppProviders>,
  );
  expect(screen.getByText('OK')).toHaveStyle({ color: '#505050' });
});
