import { uuid } from 'expo-modules-core';

/**
 * A fresh key for one logical write: a random UUID. Browsers give crypto.getRandomValues on any
 * page (randomUUID only on secure ones, which a demo on a network address is not); the phone's
 * JavaScript engine has neither, and Expo's native generator serves there.
 */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.getRandomValues?.(new Uint8Array(16));
  if (!random) return uuid.v4();
  random[6] = (random[6] & 0x0f) | 0x40;
  random[8] = (random[8] & 0x3f) | 0x80;
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
