import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import ResetPasswordScreen from '../screens/ResetPasswordScreen';

/**
 * The replacement screen behind a dead back key: a member who signed in with a temporary
 * password must replace it, so, like the disabled swipe-back, the key does nothing here.
 */
export default function ResetPasswordRoute() {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
  return <ResetPasswordScreen />;
}
