import { isNativePlatform } from '../capacitor';
import type { Transport } from './contract';
import { fetchTransport } from './fetch';

// The Node transport's module, named by a variable: the app's type check and its bundle then never
// follow it into Node's `https`. Only Node (the tests, the benchmark) ever loads it.
const NODE_TRANSPORT = './node.ts';

/**
 * The transport of the place the code runs in: Capacitor's native HTTP in the Android app, the
 * browser's `fetch` on the web, or Node's `https` where the tests and the benchmark run (that branch
 * is compiled out of the app).
 */
export async function defaultTransport(): Promise<Transport> {
  if (__NODE_TRANSPORT__) {
    const { nodeTransport } = (await import(/* @vite-ignore */ NODE_TRANSPORT)) as {
      nodeTransport: Transport;
    };
    return nodeTransport;
  }
  if (isNativePlatform()) return (await import('./capacitor-http')).nativeTransport;
  return fetchTransport;
}
