import { late } from '../platform/late';
import {
  CANCELLED,
  type PrepareScanner,
  prepareScanner,
  type ScanBarcode,
  ScannerPlatformError,
  scanBarcode,
} from '../platform/scanner';
import { errorText } from './error-text';
import { PRODUCT_KEYS } from './product';
import type { LookupOutcome } from './registry';
import { TextHolder } from './text-holder';

export const NOT_FOUND_TEXT = 'Штрихкод не найден';
export const PLATFORM_FAILURE_RESULT = 'Failed to get platform version.';

/** What the app asks of the scanner: line colour, cancel text, flash toggle, linear barcodes. */
export const SCAN_SETTINGS = ['#ff6666', 'Cancel', true, 1] as const;

export type LookupDeps = {
  readonly fetchProduct: (code: string) => Promise<LookupOutcome>;
  readonly scanBarcode: ScanBarcode;
  /** Gets the scanner ready, in the page's spare time, for scans made with SCAN_SETTINGS. */
  readonly prepareScanner: PrepareScanner;
  /** Writes one diagnostic line. */
  readonly log: (line: string) => void;
};

/**
 * The registry client and its transports: not part of the first screen, they load once it is shown
 * (`main`). A lookup that finds them loaded asks at once, as with a static import; one made sooner
 * waits for them.
 */
export const registryClient = late(() => import('./registry'));

const realDeps: LookupDeps = {
  fetchProduct: (code) =>
    registryClient.current()?.fetchProduct(code) ??
    registryClient.load().then(({ fetchProduct }) => fetchProduct(code)),
  scanBarcode,
  prepareScanner,
  log: (line) => console.log(line),
};

/**
 * The lookup screen's state. Every change goes through `setState`, which runs the change at once and
 * then tells the subscribers (one change, one rebuild). `version` counts the changes and serves as the
 * snapshot, since the object itself stays the same.
 */
export class _MyHomePageState {
  readonly controller = new TextHolder();
  code = '';
  error = '';
  name = '';
  info = '';
  packaging = '';
  manufacturer = '';
  address = '';
  email = '';
  phone = '';
  url = '';
  image = '';
  found = false;
  loading = false;

  /** Whether the state is still attached to its screen. */
  mounted = true;
  version = 0;

  readonly #deps: LookupDeps;
  readonly #listeners = new Set<() => void>();

  constructor(deps: Partial<LookupDeps> = {}) {
    this.#deps = { ...realDeps, ...deps };
    // The first scan then finds its decoder ready, rather than loading it after the tap.
    this.#deps.prepareScanner(SCAN_SETTINGS[3]);
  }

  setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Looks up the code typed into the search field; never waits. */
  async findCode(): Promise<void> {
    const text = this.controller.text;
    if (text === '') return;
    if (this.loading) return;
    this.setState(() => {
      this.error = '';
      this.code = text;
      this.loading = true;
      this.found = false;
    });
    void this.getCode();
  }

  /** Reads one barcode with the camera and looks up what it read. */
  async scanBarcodeNormal(): Promise<void> {
    if (this.loading) return;
    let result: string;
    try {
      const answer: unknown = await this.#deps.scanBarcode(...SCAN_SETTINGS);
      if (typeof answer !== 'string')
        throw new TypeError(`the scanner answered with ${typeof answer}, not a text`);
      this.#deps.log(answer);
      result = answer;
    } catch (error) {
      if (!(error instanceof ScannerPlatformError)) throw error;
      result = PLATFORM_FAILURE_RESULT;
    }
    if (result === CANCELLED) return;
    if (!this.mounted) return;
    this.setState(() => {
      this.error = '';
      this.code = result;
      this.loading = true;
      this.found = false;
      this.controller.text = '';
      // Started before the subscribers hear of the change, so that the request goes out ahead of the
      // screen's rebuild for it.
      void this.getCode();
    });
  }

  /** Fetches the product for `code` and records the outcome. */
  async getCode(): Promise<void> {
    let outcome: LookupOutcome;
    try {
      outcome = await this.#deps.fetchProduct(this.code);
    } catch (error) {
      outcome = { kind: 'failure', description: `the lookup failed: ${errorText(error)}` };
    }
    if (outcome.kind === 'found') {
      const { record } = outcome;
      this.setState(() => {
        this.found = true;
        this.loading = false;
        for (const key of PRODUCT_KEYS) this[key] = record[key];
      });
      return;
    }
    if (outcome.kind === 'failure') this.#deps.log(outcome.description);
    this.setState(() => {
      this.error = NOT_FOUND_TEXT;
      this.found = false;
      this.loading = false;
    });
  }
}
