import { act, renderHook } from '@testing-library/react-native';

import { useDialog } from './useDialog';

it('keeps what it showed while hidden, and changes it without showing or hiding', async () => {
  const { result } = await renderHook(() => useDialog<string>());
  const { show, hide, change } = result.current;
  expect([result.current.visible, result.current.content]).toEqual([false, undefined]);

  await act(async () => show('Apagar Conta'));
  expect([result.current.visible, result.current.content]).toEqual([true, 'Apagar Conta']);
  // The texts stay while the dialog fades out.
  await act(async () => hide());
  expect([result.current.visible, result.current.content]).toEqual([false, 'Apagar Conta']);
  await act(async () => change('Sucesso'));
  expect([result.current.visible, result.current.content]).toEqual([false, 'Sucesso']);
  // Callers hand these to effects and to handlers kept by the camera: they never change.
  expect([result.current.show, result.current.hide, result.current.change]).toEqual([show, hide, change]);
});
