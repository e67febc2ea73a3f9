export default async function globalTeardown(): Promise<void> {
  await globalThis.quimbelTestCluster?.stop();
}
