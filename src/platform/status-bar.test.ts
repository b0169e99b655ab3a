import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyStatusBarStyle } from './status-bar';

const plugin = vi.hoisted(() => ({
  setBackgroundColor: vi.fn(async () => {}),
  setStyle: vi.fn(async () => {}),
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugin,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.clearAllMocks();
});

describe('the status bar style', () => {
  it('goes to the native plugin inside the Android app: the colour and the dark style, once each', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    applyStatusBarStyle({ color: '#2196F3', dark: true });
    await vi.waitFor(() => expect(plugin.setStyle).toHaveBeenCalled());
    expect(plugin.setBackgroundColor.mock.calls).toEqual([[{ color: '#2196F3' }]]);
    expect(plugin.setStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
  });

  it('is left to the theme-color meta element on the web, without the plugin', async () => {
    const meta = { name: '', content: '' };
    const head = { append: vi.fn() };
    vi.stubGlobal('document', { querySelector: () => null, createElement: () => meta, head });
    try {
      applyStatusBarStyle({ color: '#2196F3', dark: true });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(meta).toEqual({ name: 'theme-color', content: '#2196F3' });
    expect(head.append).toHaveBeenCalledWith(meta);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.setBackgroundColor).not.toHaveBeenCalled();
  });
});
