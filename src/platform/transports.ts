import { isNativePlatform } from './native';
import type { Transport } from './transport';
import { fetchTransport } from './transport-fetch';

/**
 * The transport of the place the code runs in: Capacitor's native HTTP in the Android app, the
 * browser's `fetch` on the web, or Node's `https` where the tests and the benchmark run (that branch
 * is compiled out of the app).
 */
export async function defaultTransport(): Promise<Transport> {
  if (__NODE_TRANSPORT__) return (await import('./transport-node')).nodeTransport;
  if (isNativePlatform()) return (await import('./transport-native')).nativeTransport;
  return fetchTransport;
}
