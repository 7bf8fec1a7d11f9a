// Faults found in review, through the real app on the demo data: what the user sees where the
// fault was.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-review-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { acceptDownloads: true, timezoneId: 'America/Havana', viewport: { width: 412, height: 900 } });

/** Whether the element is what the page shows at its centre: nothing lies over it. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

/** Waits until a bottom sheet has slid in: its bottom edge at the bottom of the viewport. */
async function settled(page: Page, sheet: Locator): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect.poll(async () => {
    const box = await sheet.boundingBox();
    return box === null ? Infinity : Math.abs(box.y + box.height - height);
  }, { timeout: 5000 }).toBeLessThan(1);
}

/** Drags a sheet's handle to the height y of the viewport. */
async function dragHandleTo(page: Page, handle: Locator, toY: number): Promise<void> {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, toY, { steps: 8 });
  await page.mouse.up();
}

describe('review faults on the demo data', () => {
  it('the IPV filter sheet drags between 50 % and 95 %, and its export message shows above it', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/inventory-ipv');
    await app.page.getByRole('heading', { name: 'Reporte IPV' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Filtros y Opciones' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Filtros y Opciones' });
    await settled(app.page, sheet);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('70');
    const handle = sheet.getByRole('slider', { name: 'Altura de la hoja' });
    // Up to the top of the screen: no higher than 95 %.
    await dragHandleTo(app.page, handle, 2);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('95');
    const tall = (await sheet.boundingBox())!.height;
    expect(tall).toBeGreaterThan(900 * 0.9);
    // The handle down to 40 % from the top: the sheet is about 60 % high.
    await dragHandleTo(app.page, handle, 900 * 0.4);
    expect(Math.abs(Number(await sheet.getAttribute('data-sheet-height')) - 60)).toBeLessThanOrEqual(3);

    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Excel' }).click();
    await download;
    const message = app.page.getByText('Excel generado y compartido exitosamente');
    await message.waitFor();
    expect(await onTop(message)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
