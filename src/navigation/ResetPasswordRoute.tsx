import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler } from 'react-native';

import ResetPasswordScreen from '../screens/ResetPasswordScreen';

/**
 * The replacement screen behind a dead back key: a member who signed in with a temporary
 * password must replace it, so, like the disabled swipe-back, the key does nothing here, and
 * neither does a browser's Back (the only thing that goes back: the app itself never does).
 */
export default function ResetPasswordRoute() {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK') event.preventDefault();
      }),
    [navigation],
  );

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
  return <ResetPasswordScreen />;
}
