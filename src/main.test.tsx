// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LookupOutcome } from './lookup/registry';
import { _MyHomePageState } from './lookup/state';
import { HOME_TITLE, MyApp, MyHomePage, main } from './main';
import { applyStatusBarStyle } from './platform/status-bar';

vi.mock('./platform/status-bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('./platform/status-bar')>();
  return { applyStatusBarStyle: vi.fn(real.applyStatusBarStyle) };
});

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const RECORD = {
  name: 'Кефир',
  info: '1 %',
  packaging: 'Бутылка',
  manufacturer: 'Ферма',
  address: 'Лесная, 1',
  email: 'a@b.example',
  phone: '+7 1',
  url: 'https://b.example',
  image: '',
};

let root: Root | undefined;
const realCreateState = MyHomePage.createState;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  MyHomePage.createState = realCreateState;
  document.body.replaceChildren();
});

describe('the application root', () => {
  it('keeps the one lookup state through new descriptions of the root', async () => {
    const answers: ((outcome: LookupOutcome) => void)[] = [];
    const made: _MyHomePageState[] = [];
    MyHomePage.createState = () => {
      const state = new _MyHomePageState({
        fetchProduct: () => new Promise((resolve) => answers.push(resolve)),
        log: () => {},
      });
      made.push(state);
      return state;
    };
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    const describeRoot = () => act(() => root?.render(<MyApp />));

    await describeRoot();
    expect(made).toHaveLength(1);
    const state = made[0] as _MyHomePageState;
    expect(container.textContent).toContain(HOME_TITLE);

    await act(async () => {
      state.controller.text = '4600123';
    });
    await describeRoot();
    expect(state.controller.text).toBe('4600123');

    await act(() => state.findCode());
    await describeRoot();
    await describeRoot();
    expect(state).toMatchObject({ code: '4600123', loading: true, found: false });
    expect(answers).toHaveLength(1);

    await act(async () => answers[0]?.({ kind: 'found', record: RECORD }));
    await describeRoot();
    expect(made).toHaveLength(1);
    expect(state).toMatchObject({ code: '4600123', loading: false, found: true, name: 'Кефир' });
    expect(state.controller.text).toBe('4600123');
  });

  it('keeps one live region beside the root while the home screen is shown, and takes it away after', async () => {
    MyHomePage.createState = () => new _MyHomePageState({ log: () => {} });
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    // StrictMode runs each effect, its clean-up and the effect again, as a remount does.
    await act(async () =>
      root?.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    );
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    expect(regions[0]?.parentElement).toBe(document.body);
    expect(container.contains(regions[0] ?? null)).toBe(false);
    act(() => root?.unmount());
    root = undefined;
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(0);
  });

  it('asks once for the blue status bar, and titles the document', async () => {
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => {
      meta.remove();
    });
    vi.mocked(applyStatusBarStyle).mockClear();
    const container = document.body.appendChild(document.createElement('div'));
    let state: _MyHomePageState | undefined;
    MyHomePage.createState = () => {
      state = new _MyHomePageState({ fetchProduct: async () => ({ kind: 'notFound' }), log: () => {} });
      return state;
    };

    await act(async () => main(container));
    // Later changes and rebuilds do not ask again.
    await act(async () => {
      if (state !== undefined) state.controller.text = '1';
      await state?.findCode();
    });
    expect(state?.error).toBe('Штрихкод не найден');
    expect(vi.mocked(applyStatusBarStyle).mock.calls).toEqual([[{ color: expect.any(String), dark: true }]]);
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]?.content.toUpperCase()).toBe('#2196F3');
    expect(document.title).toBe('Pellimor Demo');
    expect(container.textContent).toContain(HOME_TITLE);
  });
});
