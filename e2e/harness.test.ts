import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from './support/harness';
import { json } from './support/registry';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.dispose());

it('the built app looks a typed code up in the test registry over HTTPS', async () => {
  harness.registry.route = () => json({ isOK: false });
  const { page } = await harness.open();
  await page.getByRole('textbox', { name: 'Номер штрихкода' }).fill('0123');
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect.poll(() => page.getByText('Штрихкод не найден').count()).toBe(1);
  expect(harness.registry.apiPaths()).toEqual(['/api/0123']);
});
