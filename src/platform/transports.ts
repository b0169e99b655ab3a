import type { Transport } from './transport';
import { fetchTransport } from './transport-fetch';

/**
 * The transport of the place the code runs in: the browser's `fetch`, or Node's `https` where the
 * tests and the benchmark run (that branch is compiled out of the app).
 */
export async function defaultTransport(): Promise<Transport> {
  if (__NODE_TRANSPORT__) return (await import('./transport-node')).nodeTransport;
  return fetchTransport;
}
