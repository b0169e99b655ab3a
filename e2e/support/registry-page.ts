// The registry client with the browser's transport, as the app runs it, for the page of
// e2e/registry-browser.test.ts.
import { fetchProduct, type LookupOutcome, pictureUrl } from '../../src/lookup/registry';
import { fetchTransport } from '../../src/platform/transport/fetch';

export type RegistryPage = {
  lookUp(code: string, host?: string): Promise<LookupOutcome>;
  pictureUrl(image: string): string;
};

const page: RegistryPage = {
  lookUp: (code, host) =>
    fetchProduct(
      code,
      host === undefined ? { transport: fetchTransport } : { host, transport: fetchTransport },
    ),
  pictureUrl,
};
(globalThis as { registryPage?: RegistryPage }).registryPage = page;
