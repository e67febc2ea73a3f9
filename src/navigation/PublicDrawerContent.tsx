import { DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';

import DrawerPanel from './DrawerPanel';
import ExitButton from './ExitButton';

/** The visitors' panel: the app name, the drawer's own list of its routes, and the exit control. */
export default function PublicDrawerContent(props: DrawerContentComponentProps) {
  return (
    <DrawerPanel drawer={props} foot={<ExitButton />}>
      <DrawerItemList {...props} />
    </DrawerPanel>
  );
}
