// The registry client with the browser's transport, as the app runs it, for the page of
// e2e/registry-browser.test.ts.
import {
  apiPath,
  fetchProduct,
  type LookupOutcome,
  pictureUrl,
  registryHost,
} from '../../src/lookup/registry';
import { fetchTransport } from '../../src/platform/transport/fetch';

export type RegistryPage = {
  lookUp(code: string, host?: string): Promise<LookupOutcome>;
  pictureUrl(image: string): string;
  /** The `name` of the error with which the transport itself refuses the code, or null when it answers. */
  transportError(code: string): Promise<string | null>;
};

const page: RegistryPage = {
  lookUp: (code, host) =>
    fetchProduct(
      code,
      host === undefined ? { transport: fetchTransport } : { host, transport: fetchTransport },
    ),
  pictureUrl,
  transportError: (code) =>
    fetchTransport({ host: registryHost, path: apiPath(code) }).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.name : typeof error),
    ),
};
(globalThis as { registryPage?: RegistryPage }).registryPage = page;
