import { act, render, screen } from '@testing-library/react-native';

import AppProviders from '../shell/AppProviders';
import { doublePress, startPress } from '../testing/hostViews';
import FormButton from './FormButton';
import { useBusyAction } from './useBusyAction';

function Form({ action }: { action: () => Promise<void> }) {
  const { busy, run } = useBusyAction(action);
  // The forms catch their own failures; a failure that escapes is the caller's to handle.
  return <FormButton label="Enviar" busy={busy} onPress={() => run().catch(() => {})} />;
}

it('runs one action at a time, with a spinner in place of the label, and frees the button however it ends', async () => {
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const action = jest.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  await render(<Form action={action} />, { wrapper: AppProviders });
  await act(async () => {});

  // The second press lands before the disabled button has been drawn.
  await doublePress(screen.getByLabelText('Enviar'));
  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Enviar')).toBeNull();
  expect(screen.getByLabelText('Enviar')).toBeDisabled();

  await act(async () => pending[0].reject(new Error('sem resposta')));
  expect(screen.getByText('Enviar')).toBeTruthy();

  await startPress(screen.getByLabelText('Enviar'));
  expect(action).toHaveBeenCalledTimes(2);
  await act(async () => pending[1].resolve());
  expect(screen.getByLabelText('Enviar')).not.toBeDisabled();
});
