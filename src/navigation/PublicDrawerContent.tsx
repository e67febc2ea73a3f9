import { DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Platform } from 'react-native';

import DrawerPanel from './DrawerPanel';
import ExitButton from './ExitButton';

/**
 * The visitors' panel: the app name, the drawer's own list of its routes, and the exit control.
 * A web page cannot quit, so the browser gets no exit control.
 */
export default function PublicDrawerContent(props: DrawerContentComponentProps) {
  return (
    <DrawerPanel drawer={props} foot={Platform.OS === 'web' ? null : <ExitButton />}>
      <DrawerItemList {...props} />
    </DrawerPanel>
  );
}
