import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The handle of the one navigation container; route requests go through it (see requestRoute). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
