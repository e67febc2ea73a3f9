/* Native modules that have no JS implementation under jest. */
import { configure } from '@testing-library/react-native/pure';
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The OS keystore, kept in memory; tests reach the map through the module's mock.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// The connection as the phone reports it; tests change it through `__netInfo.set`, which tells
// every listener, as the native module does.
jest.mock('@react-native-community/netinfo', () => {
  // A jest.mock factory may name no outer type, so listeners are plain functions.
  const listeners = new Set<Function>();
  const connected = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const netInfo = {
    state: connected as object,
    set(isConnected: boolean) {
      netInfo.state = { ...connected, type: isConnected ? 'wifi' : 'none', isConnected, isInternetReachable: isConnected };
      listeners.forEach((listener) => listener(netInfo.state));
    },
    reset() {
      netInfo.state = connected;
    },
  };
  const module = {
    fetch: jest.fn(async () => netInfo.state),
    addEventListener: jest.fn((listener: Function) => {
      listeners.add(listener);
      listener(netInfo.state);
      return () => listeners.delete(listener);
    }),
  };
  return { __esModule: true, __netInfo: netInfo, default: module, ...module };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The camera: a view that exposes its props (tests call `onBarcodeScanned` to "show" a code) and
// a permission the tests set through `__camera`; the permission hook is the real one.
jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const { createPermissionHook } = require('expo-modules-core');
  const response = (granted: boolean, canAskAgain = true) => ({
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain,
    expires: 'never',
  });
  const camera = {
    /** What the next request answers. */
    answer: response(true),
    /** What the system holds now. */
    current: { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' },
    response,
    reset() {
      camera.answer = response(true);
      camera.current = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
    },
  };
  const requestCameraPermissionsAsync = jest.fn(async () => {
    camera.current = camera.answer;
    return camera.current;
  });
  const getCameraPermissionsAsync = jest.fn(async () => camera.current);
  const CameraView = (props: object) => createElement(View, { testID: 'camera-view', ...props });
  return {
    __camera: camera,
    CameraView,
    requestCameraPermissionsAsync,
    getCameraPermissionsAsync,
    useCameraPermissions: createPermissionHook({ requestMethod: requestCameraPermissionsAsync, getMethod: getCameraPermissionsAsync }),
  };
});

// Machines running several suites at once are slow; a wait gives up only after this long.
// It stays under jest's own 5 s per test, so a wait that fails still reports what it waited for.
configure({ asyncUtilTimeout: 2500 });
