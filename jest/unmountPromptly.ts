import { cleanup } from '@testing-library/react-native/pure';

/*
 * Unmounts what a test rendered the moment it ends. The testing library's own cleanup first
 * yields to the event loop, and there a timer of the navigators or lists (the tab view's settle
 * 32 ms after a switch, a list's batched cell update) could still update a tree the test is done
 * with, outside act. Registered before the test files load, so it runs before that cleanup.
 */
afterEach(() => cleanup());
