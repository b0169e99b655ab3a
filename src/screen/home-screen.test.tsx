// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCT_KEYS } from '../lookup/product';
import { _MyHomePageState } from '../lookup/state';
import { build, cardCode } from './home-screen';
import { textPiecesCode } from './pieces-code';

// React warns about every `act` call unless this global is set, so it has to be true before the
// first test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
// The screen as the app draws it once the parts it loads after its start have come.
beforeAll(() => Promise.all([cardCode.load(), textPiecesCode.load()]));
// Each test gets its own container and root, so no drawn element or React state passes from one
// test to the next.
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // The unmount runs inside `act` so that React has finished its clean-up before the container
  // leaves the page.
  act(() => root.unmount());
  container.remove();
});

/** A state that never reaches a registry or a camera. */
function newState(): _MyHomePageState {
  // The promises never settle, so whatever a click starts stays pending and cannot change the
  // state during a later check or after the test.
  return new _MyHomePageState({
    fetchProduct: () => new Promise(() => {}),
    scanBarcode: () => new Promise(() => {}),
    log: () => {},
  });
}

function show(state: _MyHomePageState): string[] {
  // `act` flushes the render, so the DOM can be read on the very next line.
  act(() => root.render(build(state, 'Тарвенис')));
  const column = container.querySelector('[data-part="column"]');
  // The slots come back in drawn order, so callers check order as well as presence. A child
  // without `data-slot` becomes "?", which makes a comparison fail instead of going unnoticed.
  return [...(column?.children ?? [])].map((el) => el.getAttribute('data-slot') ?? '?');
}

describe('build', () => {
  // Every combination of the four fields the slots read, including ones no operation makes (an error
  // with an empty code, found and loading together): each slot follows its own field alone.
  // [code, error, loading, found, the slots shown]
  const combinations: [boolean, boolean, boolean, boolean, string[]][] = [
    [false, false, false, false, ['search', 'prompt', 'code']],
    [false, false, false, true, ['search', 'prompt', 'code', 'card']],
    [false, false, true, false, ['search', 'prompt', 'code', 'progress']],
    [false, false, true, true, ['search', 'prompt', 'code', 'progress', 'card']],
    [false, true, false, false, ['search', 'prompt', 'code', 'error']],
    [false, true, false, true, ['search', 'prompt', 'code', 'error', 'card']],
    [false, true, true, false, ['search', 'prompt', 'code', 'error', 'progress']],
    [false, true, true, true, ['search', 'prompt', 'code', 'error', 'progress', 'card']],
    [true, false, false, false, ['search', 'code']],
    [true, false, false, true, ['search', 'code', 'card']],
    [true, false, true, false, ['search', 'code', 'progress']],
    [true, false, true, true, ['search', 'code', 'progress', 'card']],
    [true, true, false, false, ['search', 'code', 'error']],
    [true, true, false, true, ['search', 'code', 'error', 'card']],
    [true, true, true, false, ['search', 'code', 'error', 'progress']],
    [true, true, true, true, ['search', 'code', 'error', 'progress', 'card']],
  ];
  // The fields are set directly, with no operation run. For example, true, false, true, false
  // gives code "0042" and loading alone: the prompt goes because the code is not empty, and
  // search, code and progress remain.
  it.each(combinations)(
    'code %s, error %s, loading %s, found %s: %j',
    (code, error, loading, found, slots) => {
      const state = newState();
      state.code = code ? '0042' : '';
      state.error = error ? 'Штрихкод не найден' : '';
      state.loading = loading;
      state.found = found;
      expect(show(state)).toEqual(slots);
      // The code line is in every row of the table, so with an empty code it must be there and
      // hold an empty text.
      expect(container.querySelector('[data-slot="code"]')?.textContent).toBe(state.code);
    },
  );

  it('shows each product field under its own label, and the picture only for a non-empty image', () => {
    const state = newState();
    state.found = true;
    // Each value is its own key in angle brackets, so one drawn under the wrong label shows in the
    // list below. Were it taken as markup, its `textContent` would be empty. `image` is left out
    // to keep the first render without a picture.
    for (const field of PRODUCT_KEYS.filter((key) => key !== 'image')) {
      state[field] = `<${field}>`;
    }
    show(state);
    const lines = [...(container.querySelector('[data-slot="card"]')?.children ?? [])].map(
      (el) => el.textContent,
    );
    // Labels and values alternate as siblings, and the comparison is exact, down to the blank that
    // ends the first label.
    expect(lines).toEqual([
      'Название: ',
      '<name>',
      'Описание:',
      '<info>',
      'Упаковка:',
      '<packaging>',
      'Производитель:',
      '<manufacturer>',
      'Адрес:',
      '<address>',
      'Телефон:',
      '<phone>',
      'Email:',
      '<email>',
      'URL:',
      '<url>',
    ]);
    expect(container.querySelector('img')).toBeNull();
    state.image = 'a/b c.png';
    show(state);
    // `getAttribute` gives the address as it was written, with its blank; the `src` property would
    // give it resolved, with "%20". The pattern leaves the host open and fixes the scheme and the
    // path.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      /^https:\/\/[^/]+\/uploads\/a\/b c\.png$/,
    );
  });

  it('calls findCode and scanBarcodeNormal once each, with no argument, and never disables a button', () => {
    const state = newState();
    const find = vi.spyOn(state, 'findCode');
    const scan = vi.spyOn(state, 'scanBarcodeNormal');
    // A lookup in flight is the state in which a button might be expected to be disabled, so the
    // buttons are checked and clicked in it.
    state.loading = true;
    show(state);
    const buttons = container.querySelectorAll('button');
    expect([...buttons].map((b) => [b.getAttribute('aria-label'), b.disabled])).toEqual([
      ['Найти', false],
      ['Сканировать штрихкод', false],
    ]);
    act(() => buttons[0]?.click());
    // `[[]]` means one call with no arguments. A method handed straight to `onClick` would receive
    // the click event and give `[[event]]`.
    expect(find.mock.calls).toEqual([[]]);
    expect(scan).not.toHaveBeenCalled();
    act(() => buttons[1]?.click());
    expect(scan.mock.calls).toEqual([[]]);
    // Still one call after the second click: the scan button does not set off a search as well.
    expect(find).toHaveBeenCalledTimes(1);
  });

  it('binds the field to the controller and never changes the state itself', () => {
    const state = newState();
    state.controller.text = '12';
    show(state);
    const input = container.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('12');
    // Taken after the first text is set and drawn, so the comparison below covers the typed edit
    // alone.
    const version = state.version;
    // React listens for the native input event; set the value the way a browser would.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      // React puts its own `value` setter on the element to track what it last saw. A plain
      // assignment would go through it, and the event would then look like no change and never
      // reach `onChange`; the prototype's setter goes round it.
      setValue?.call(input, '123');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(state.controller.text).toBe('123');
    // Typing reaches the controller without counting as a change of the state, and the next line
    // shows that it starts no lookup either.
    expect(state.version).toBe(version);
    expect([state.code, state.loading]).toEqual(['', false]);
  });
});

describe('parts shown before their code has come', () => {
  it('a found product and a long code are drawn, the card and the pieces as soon as their code is there', async () => {
    // Fresh copies of the screen's modules: none of the parts loaded after the start has come yet.
    vi.resetModules();
    // Both imports have to follow the reset. They then share one new set of modules, so the pieces
    // loaded below are the ones this screen uses, while the `build` imported at the top belongs to
    // the set already loaded.
    const screen = await import('./home-screen');
    const pieces = await import('./pieces-code');
    const state = newState();
    // 600 + 1 + 600 = 1201 characters, enough for the text to be cut once the pieces' code is
    // there.
    const long = `${'4'.repeat(600)} ${'7'.repeat(600)}`;
    Object.assign(state, { found: true, code: long, name: 'Кефир' });
    act(() => root.render(screen.build(state, 'Тарвенис')));
    const codeLine = () => container.querySelector('[data-slot="code"]');
    expect(container.querySelector('[data-slot="card"]')).toBeNull();
    // The long code is there meanwhile as one text node.
    expect(codeLine()?.textContent).toBe(long);
    expect(codeLine()?.childNodes.length).toBe(1);
    // Nothing calls `root.render` again, so the screen has to redraw by itself when the parts
    // arrive; `act` waits for the loads and flushes that redraw before the checks.
    await act(() => Promise.all([screen.cardCode.load(), pieces.textPiecesCode.load()]));
    expect(container.querySelector('[data-slot="value-name"]')?.textContent).toBe('Кефир');
    // The same text in more than one node: cutting neither drops nor adds a character.
    expect(codeLine()?.textContent).toBe(long);
    expect(codeLine()?.childNodes.length).toBeGreaterThan(1);
  });
});
