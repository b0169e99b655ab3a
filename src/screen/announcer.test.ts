// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMPTY_RECORD } from '../../test/support/registry-answers';
import type { LookupOutcome } from '../lookup/registry';
import { _MyHomePageState, NOT_FOUND_TEXT } from '../lookup/state';
import { announceLookups, announcement } from './announcer';
import { textPiecesCode } from './pieces-code';

function state(fields: Partial<Pick<_MyHomePageState, 'loading' | 'found' | 'error' | 'name'>>) {
  return Object.assign(new _MyHomePageState(), fields);
}

const RECORD = { ...EMPTY_RECORD, name: 'Кефир' };

/** The shadow roots attached from now on, closed ones too, which the page itself cannot reach. */
function shadowRoots(): ShadowRoot[] {
  const roots: ShadowRoot[] = [];
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
  return roots;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('announcement', () => {
  it.each([
    ['a lookup in flight', { loading: true }, ''],
    // The fields of an earlier outcome are still there while the next lookup runs.
    ['a lookup in flight after a product', { loading: true, name: 'Кефир' }, ''],
    ['in flight, whatever else the fields hold', { loading: true, found: true, error: NOT_FOUND_TEXT }, ''],
    ['not found, or failed', { error: NOT_FOUND_TEXT }, NOT_FOUND_TEXT],
    ['not found after a product', { error: NOT_FOUND_TEXT, name: 'Кефир' }, NOT_FOUND_TEXT],
    ['a product', { found: true, name: 'Кефир 1 %' }, 'Найден товар: Кефир 1 %'],
    ['a product without a name', { found: true, name: '' }, 'Найден товар'],
    ['a product whose name is blanks', { found: true, name: '  ' }, 'Найден товар'],
  ])('%s: %j says %j', (_, fields, words) => {
    expect(announcement(state(fields))).toBe(words);
  });
});

describe('announceLookups', () => {
  it('says both outcomes of overlapping lookups, a cancel nothing, and leaves nothing behind when stopped', async () => {
    const roots = shadowRoots();
    const answers: ((outcome: LookupOutcome) => void)[] = [];
    const scans: ((text: string) => void)[] = [];
    const lookup = new _MyHomePageState({
      fetchProduct: () => new Promise((resolve) => answers.push(resolve)),
      scanBarcode: () => new Promise((resolve) => scans.push(resolve)),
      log: () => {},
    });
    const stop = announceLookups(lookup, document.body);
    const words = () => roots[0]?.textContent;
    expect(document.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1);

    // A scan asked for, then a search started before the scan answers: two lookups in flight.
    const scan = lookup.scanBarcodeNormal();
    lookup.controller.text = '1';
    await lookup.findCode();
    scans[0]?.('2');
    await scan;
    expect(answers).toHaveLength(2);
    expect(words()).toBe('');
    answers[0]?.({ kind: 'notFound' });
    await vi.waitFor(() => expect(words()).toBe(NOT_FOUND_TEXT));
    answers[1]?.({ kind: 'found', record: RECORD });
    await vi.waitFor(() => expect(words()).toBe('Найден товар: Кефир'));

    const cancelled = lookup.scanBarcodeNormal();
    scans[1]?.('-1');
    await cancelled;
    expect(words()).toBe('Найден товар: Кефир');

    // Two overlapping lookups that both find nothing: the second outcome is put in anew, so that it
    // is news to the live region even though the words are the same.
    lookup.controller.text = '4';
    const again = lookup.scanBarcodeNormal();
    await lookup.findCode();
    // The lookup that starts empties the region: the product's words are not said again meanwhile.
    expect(words()).toBe('');
    scans[2]?.('5');
    await again;
    expect(answers).toHaveLength(4);
    answers[2]?.({ kind: 'notFound' });
    await vi.waitFor(() => expect(words()).toBe(NOT_FOUND_TEXT));
    const first = roots[0]?.firstChild;
    answers[3]?.({ kind: 'notFound' });
    await vi.waitFor(() => expect(roots[0]?.firstChild).not.toBe(first));
    expect(words()).toBe(NOT_FOUND_TEXT);

    stop();
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(0);
    lookup.controller.text = '3';
    await lookup.findCode();
    expect(words()).toBe(NOT_FOUND_TEXT);
  });
});

describe('a long name', () => {
  // Once the code that cuts long texts has come, as it does once the first screen is shown.
  beforeAll(() => textPiecesCode.load());
  it('is said whole, in blocks that join up to it, and a lookup that starts empties the region', async () => {
    const roots = shadowRoots();
    const name = Array.from({ length: 20_000 }, (_, i) => (i % 2 ? 'lorem' : 'молоко')).join(' ');
    const answers: ((outcome: LookupOutcome) => void)[] = [];
    const lookup = new _MyHomePageState({
      fetchProduct: () => new Promise((resolve) => answers.push(resolve)),
      scanBarcode: () => new Promise(() => {}),
      log: () => {},
    });
    const stop = announceLookups(lookup, document.body);
    lookup.controller.text = '1';
    await lookup.findCode();
    answers[0]?.({ kind: 'found', record: { ...EMPTY_RECORD, name } });
    await vi.waitFor(() => expect(roots[0]?.textContent).toBe(`Найден товар: ${name}`));
    const blocks = [...(roots[0]?.childNodes ?? [])];
    expect(blocks.length).toBeGreaterThan(10);
    expect(blocks.every((block) => block.nodeName === 'DIV')).toBe(true);
    await lookup.findCode();
    expect(roots[0]?.textContent).toBe('');
    stop();
  });
});
