import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_RECORD } from '../../test/support/registry-answers';
import { ScannerPlatformError } from '../platform/scanner';
import type { LookupOutcome, ProductRecord } from './registry';
import { _MyHomePageState, NOT_FOUND_TEXT, PLATFORM_FAILURE_RESULT } from './state';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise reaction run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const RECORD: ProductRecord = {
  name: 'Кефир',
  info: '1 %',
  packaging: 'Бутылка',
  manufacturer: 'Ферма',
  address: 'Лесная, 1',
  email: 'a@b.example',
  phone: '+7 1',
  url: 'https://b.example',
  image: 'k/1.jpg',
};
const OTHER: ProductRecord = { ...RECORD, name: 'Ряженка', image: '' };

/** A state with a fake scanner and a fake registry whose answers the test gives by hand. */
class Harness {
  readonly fetches: { code: string; answer: Deferred<LookupOutcome> }[] = [];
  readonly scans: { args: unknown[]; answer: Deferred<string> }[] = [];
  readonly logs: string[] = [];
  /** The modes the scanner was asked to get ready for. */
  readonly prepared: unknown[] = [];
  /** A view of the state at each notification. */
  readonly notified: View[] = [];
  readonly state = new _MyHomePageState({
    fetchProduct: (code) => {
      const answer = deferred<LookupOutcome>();
      this.fetches.push({ code, answer });
      return answer.promise;
    },
    scanBarcode: (...args) => {
      const answer = deferred<string>();
      this.scans.push({ args, answer });
      return answer.promise;
    },
    prepareScanner: (mode) => this.prepared.push(mode),
    log: (line) => this.logs.push(line),
  });

  constructor() {
    this.state.subscribe(() => this.notified.push(this.view()));
  }

  view(): View {
    const s = this.state;
    return {
      text: s.controller.text,
      code: s.code,
      error: s.error,
      loading: s.loading,
      found: s.found,
      product: {
        name: s.name,
        info: s.info,
        packaging: s.packaging,
        manufacturer: s.manufacturer,
        address: s.address,
        email: s.email,
        phone: s.phone,
        url: s.url,
        image: s.image,
      },
    };
  }

  search(text: string): Promise<void> {
    this.state.controller.text = text;
    return this.state.findCode();
  }

  /** Presses scan and lets the scanner answer (a text, or a failure). */
  async scan(answer: { text: string } | { failure: unknown }): Promise<void> {
    const opened = this.scans.length;
    const done = this.state.scanBarcodeNormal();
    const scan = this.scans[opened];
    if (scan !== undefined) {
      if ('text' in answer) scan.answer.resolve(answer.text);
      else scan.answer.reject(answer.failure);
    }
    await done;
  }

  /** Answers the oldest unanswered lookup. */
  async answer(outcome: LookupOutcome | { rejects: unknown }): Promise<void> {
    const fetch = this.fetches.shift();
    if (fetch === undefined) throw new Error('no lookup in flight');
    if ('rejects' in outcome) fetch.answer.reject(outcome.rejects);
    else fetch.answer.resolve(outcome);
    await settle();
  }
}

type View = {
  text: string;
  code: string;
  error: string;
  loading: boolean;
  found: boolean;
  product: ProductRecord;
};

type From = 'at start' | 'product found' | 'not found' | 'lookup in flight';

async function reach(from: From): Promise<Harness> {
  const h = new Harness();
  if (from === 'product found') {
    await h.search('111');
    await h.answer({ kind: 'found', record: RECORD });
  } else if (from === 'not found') {
    await h.search('222');
    await h.answer({ kind: 'notFound' });
  } else if (from === 'lookup in flight') {
    await h.search('333');
  }
  h.logs.length = 0;
  h.notified.length = 0;
  h.scans.length = 0;
  return h;
}

type Event = { name: string; run(h: Harness): Promise<void>; rejectsWith?: (error: unknown) => boolean };
const search = (text: string): Event => ({
  name: `search ${JSON.stringify(text)}`,
  run: (h) => h.search(text),
});
const scan = (text: string): Event => ({
  name: `scan answers ${JSON.stringify(text)}`,
  run: (h) => h.scan({ text }),
});
/** A scan whose failure `scanBarcodeNormal` passes on as its own rejection. */
const scanRejects = (name: string, failure: unknown): Event => ({
  name,
  run: (h) => h.scan({ failure }),
  rejectsWith: (error) => error === failure,
});
const outcome = (name: string, value: LookupOutcome | { rejects: unknown }): Event => ({
  name,
  run: (h) => h.answer(value),
});

type Expected = {
  change?: Partial<View>;
  fetches?: string[];
  logs?: string[];
  scannerOpened?: boolean;
};

const lookupStarts = (code: string, text: string): Partial<View> => ({
  code,
  text,
  error: '',
  loading: true,
  found: false,
});

const idle: From[] = ['at start', 'product found', 'not found'];
const table: [From, Event, Expected][] = [
  ...idle.flatMap((from): [From, Event, Expected][] => [
    [from, search('4600'), { change: lookupStarts('4600', '4600'), fetches: ['4600'] }],
    [from, search('   '), { change: lookupStarts('   ', '   '), fetches: ['   '] }],
    [from, search(' 007 '), { change: lookupStarts(' 007 ', ' 007 '), fetches: [' 007 '] }],
    [from, search(''), { change: { text: '' } }],
    [from, scan('4601'), { change: lookupStarts('4601', ''), fetches: ['4601'], logs: ['4601'] }],
    [from, scan(''), { change: lookupStarts('', ''), fetches: [''], logs: [''] }],
    [from, scan(' -1'), { change: lookupStarts(' -1', ''), fetches: [' -1'], logs: [' -1'] }],
    [from, scan('-1'), { logs: ['-1'] }],
    [
      from,
      {
        name: 'scan fails on the platform',
        run: (h) => h.scan({ failure: new ScannerPlatformError('no camera') }),
      },
      { change: lookupStarts(PLATFORM_FAILURE_RESULT, ''), fetches: [PLATFORM_FAILURE_RESULT] },
    ],
    [from, scanRejects('scan fails otherwise', new Error('no native side')), {}],
    [from, scanRejects('scan fails with a non-error', 'odd'), {}],
    [
      from,
      {
        name: 'scan answers no text',
        run: (h) => h.scan({ text: null as unknown as string }),
        rejectsWith: (error) => error instanceof TypeError,
      },
      {},
    ],
  ]),
  [
    'lookup in flight',
    { name: 'type and search', run: (h) => h.search('9999') },
    { change: { text: '9999' } },
  ],
  ['lookup in flight', scan('4602'), { scannerOpened: false }],
  [
    'lookup in flight',
    outcome('outcome found', { kind: 'found', record: OTHER }),
    { change: { found: true, loading: false, product: OTHER } },
  ],
  [
    'lookup in flight',
    outcome('outcome not found', { kind: 'notFound' }),
    { change: { error: NOT_FOUND_TEXT, loading: false, found: false } },
  ],
  [
    'lookup in flight',
    outcome('outcome failure', { kind: 'failure', description: 'the registry answered with status 503' }),
    {
      change: { error: NOT_FOUND_TEXT, loading: false, found: false },
      logs: ['the registry answered with status 503'],
    },
  ],
];

describe('_MyHomePageState transitions', () => {
  it('starts with every text empty, both flags clear and an empty field', () => {
    const h = new Harness();
    expect(h.view()).toEqual({
      text: '',
      code: '',
      error: '',
      loading: false,
      found: false,
      product: EMPTY_RECORD,
    });
  });

  it('gets the scanner ready once, as it is made, for the mode that its scans use; no scan is opened by it', async () => {
    const h = new Harness();
    expect(h.prepared).toEqual([1]);
    expect(h.scans).toEqual([]);
    const scan = h.state.scanBarcodeNormal();
    h.scans[0]?.answer.resolve('-1');
    await scan;
    // The scan asks for the mode that was warmed, and warms nothing more.
    expect(h.scans.map((s) => s.args[3])).toEqual([1]);
    expect(h.prepared).toEqual([1]);
  });

  const rows = table.map(([from, event, expected]) => ({
    title: `${from}: ${event.name}`,
    from,
    event,
    expected,
  }));
  it.each(rows)('$title', async ({ from, event, expected }) => {
    const h = await reach(from);
    const before = h.view();
    const pendingBefore = h.fetches.map((f) => f.code);
    const snapshotBefore = h.state.getSnapshot();
    const run = event.run(h);
    if (event.rejectsWith === undefined) await run;
    else
      expect(
        event.rejectsWith(
          await run.then(
            () => 'resolved',
            (error: unknown) => error,
          ),
        ),
      ).toBe(true);
    await settle();

    const after = { ...before, ...expected.change };
    expect(h.view()).toEqual(after);
    // One change, one notification, made after the change: a listener sees the new state.
    const { text: _typed, ...fields } = expected.change ?? {};
    const changed = Object.keys(fields).length > 0;
    expect(h.notified).toEqual(changed ? [after] : []);
    // The snapshot that the screen compares moves with each change, and only then.
    expect(h.state.getSnapshot() - snapshotBefore).toBe(changed ? 1 : 0);
    expect(h.fetches.map((f) => f.code).slice(pendingBefore.length)).toEqual(expected.fetches ?? []);
    expect(h.logs).toEqual(expected.logs ?? []);
    if (event.name.startsWith('scan') && from !== 'lookup in flight') {
      expect(h.scans.map((s) => s.args)).toEqual([['#ff6666', 'Cancel', true, 1]]);
    }
    if (expected.scannerOpened === false) expect(h.scans).toEqual([]);
  });
});

describe('_MyHomePageState operations', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts the lookup inside the press: loading set and the fetch asked before any wait', () => {
    const h = new Harness();
    h.state.controller.text = '42';
    void h.state.findCode();
    expect(h.state.loading).toBe(true);
    expect(h.fetches.map((f) => f.code)).toEqual(['42']);
  });

  it('starts one lookup for two quick presses of search', async () => {
    const h = new Harness();
    h.state.controller.text = '42';
    const first = h.state.findCode();
    const second = h.state.findCode();
    await Promise.all([first, second]);
    expect(h.fetches).toHaveLength(1);
    expect(h.notified).toHaveLength(1);
  });

  it('keeps the last product when a later lookup finds nothing, and hides it', async () => {
    const h = await reach('product found');
    await h.search('555');
    expect(h.view()).toMatchObject({ found: false, loading: true, product: RECORD });
    await h.answer({ kind: 'notFound' });
    expect(h.view()).toEqual({
      text: '555',
      code: '555',
      error: NOT_FOUND_TEXT,
      loading: false,
      found: false,
      product: RECORD,
    });
  });

  it('treats a fetch that rejects against its contract as a failure', async () => {
    const h = await reach('lookup in flight');
    await h.answer({ rejects: new Error('socket hang up') });
    expect(h.view()).toMatchObject({ error: NOT_FOUND_TEXT, loading: false, found: false });
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toContain('socket hang up');
  });

  it("asks for a scanned code's product before the screen hears of the scan's answer", async () => {
    const h = new Harness();
    const askedWhenTold: string[][] = [];
    h.state.subscribe(() => askedWhenTold.push(h.fetches.map((f) => f.code)));
    const scanning = h.state.scanBarcodeNormal();
    h.scans[0]?.answer.resolve('4607034171186');
    await scanning;
    expect(askedWhenTold).toEqual([['4607034171186']]);
    expect(h.view()).toMatchObject({ code: '4607034171186', loading: true, text: '' });
  });

  it('lets a scan asked for before a search start its own lookup when it answers', async () => {
    const h = new Harness();
    const scanning = h.state.scanBarcodeNormal();
    expect(h.scans).toHaveLength(1);
    await h.search('A');
    expect(h.view()).toMatchObject({ code: 'A', loading: true, text: 'A' });
    h.scans[0]?.answer.resolve('B');
    await scanning;
    expect(h.view()).toMatchObject({ code: 'B', loading: true, found: false, text: '' });
    expect(h.fetches.map((f) => f.code)).toEqual(['A', 'B']);
    expect(h.logs).toEqual(['B']);

    // The first outcome clears loading; the later one is applied last.
    await h.answer({ kind: 'found', record: RECORD });
    expect(h.view()).toMatchObject({ code: 'B', found: true, loading: false, product: RECORD });
    await h.answer({ kind: 'notFound' });
    expect(h.view()).toMatchObject({
      code: 'B',
      found: false,
      loading: false,
      error: NOT_FOUND_TEXT,
      product: RECORD,
    });
    expect(h.notified).toHaveLength(4);
  });

  it('does nothing but write the line when the scan answers after the screen is gone', async () => {
    const h = new Harness();
    h.state.controller.text = 'typed';
    const scanning = h.state.scanBarcodeNormal();
    h.state.mounted = false;
    h.scans[0]?.answer.resolve('123');
    await scanning;
    expect(h.view()).toEqual({
      text: 'typed',
      code: '',
      error: '',
      loading: false,
      found: false,
      product: EMPTY_RECORD,
    });
    expect(h.notified).toEqual([]);
    expect(h.fetches).toEqual([]);
    expect(h.logs).toEqual(['123']);
  });

  it('rejects the scan with the plain failure of a device without a scanner', async () => {
    const log = vi.fn();
    const fetchProduct = vi.fn();
    const state = new _MyHomePageState({ fetchProduct, log });
    await expect(state.scanBarcodeNormal()).rejects.toThrow(/scanner/);
    expect(state.code).toBe('');
    expect(state.version).toBe(0);
    expect(fetchProduct).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('writes console lines as they are, with nothing added', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const answer = deferred<LookupOutcome>();
    const state = new _MyHomePageState({
      scanBarcode: async () => '-1',
      fetchProduct: () => answer.promise,
    });
    await state.scanBarcodeNormal();
    state.controller.text = '7';
    await state.findCode();
    answer.resolve({ kind: 'failure', description: 'the request failed: read ECONNRESET' });
    await settle();
    expect(lines.mock.calls).toEqual([['-1'], ['the request failed: read ECONNRESET']]);
  });
});
