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
