// The staff screen on the demo data: "Rec. Hum." shows its default week's shifts when first
// shown, in both stores; the supervisor and the auditor are not offered the writes the backend
// refuses them; a seller's details read as a seller's, without raw ids; the pay breakdown embeds
// no font.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useAppInBrowser } from './support.js';

/**
 * Given both to the seeded app and to every sign-in through openStaff, so the two cannot drift
 * apart.
 */
const DEMO_PASSWORD = 'demo-workers-hours-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { acceptDownloads: true });

/**
 * Leaves the page on /workers with at least one worker card shown, so callers can click a tab
 * straight away. Without a store the option is left out altogether instead of being passed as
 * undefined.
 */
async function openStaff(page: Page, user: string, store?: string): Promise<void> {
  await signIn(app, user, DEMO_PASSWORD, store === undefined ? {} : { store });
  await page.goto(app.server.url + '/workers');
  await page.getByTestId('worker-card').first().waitFor({ timeout: 15_000 });
}

describe('"Rec. Hum." on opening', () => {
  it.each([
    ['Tienda Principal', 412, 900],
    ['Sucursal Centro', 1280, 800],
  ] as const)('regression: in "%s" at %i px it shows the last week\'s shifts at once, not "No hay turnos en este período"', async (store, width, height) => {
    const page = app.page;
    await page.setViewportSize({ width, height });
    await openStaff(page, 'gerente@ombrelia.test', store);
    // The listener goes on after the staff screen has loaded and before the tab is clicked, so
    // requests sent during sign-in are not counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/app_dat_caja_turno')) asked.push(r.url());
    });
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    const shifts = page.locator('[data-testid^="shift-"]');
    await shifts.first().waitFor({ timeout: 15_000 });
    // count() does not wait, so this check has to follow the wait for the first shift; on a page
    // still loading it would find no message and pass for nothing.
    expect(await page.getByText('No hay turnos en este período').count()).toBe(0);
    // the demo keeps two points of sale busy every day of the week
    expect(await shifts.count()).toBeGreaterThanOrEqual(7);
    await page.getByRole('button', { name: 'Exportar PDF' }).waitFor();
    // one load: the shifts, and the summary of the same period
    const read = asked.length;
    // The test fixes no exact number of requests for one load. It only needs at least one, and
    // then the same number after going to "Personal" and back.
    expect(read).toBeGreaterThan(0);
    // shown again, the tab keeps its shifts without reading them anew
    await page.getByRole('tab', { name: 'Personal' }).click();
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    await shifts.first().waitFor();
    expect(asked).toHaveLength(read);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('what a role may not do is not offered', () => {
  it.each([
    ['supervisor@ombrelia.test', 'Sucursal Centro'],
    ['auditor@ombrelia.test', 'Tienda Principal'],
  ])('regression: %s reads the roles and the hours but is offered neither "Nuevo Rol" nor "Editar Horas Trab."', async (user) => {
    const page = app.page;
    await page.setViewportSize({ width: 412, height: 900 });
    await openStaff(page, user);
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page.getByText('Roles de la Tienda').waitFor();
    // The absence checks below mean something only once the role cards are drawn; before that,
    // every count would be 0.
    await page.getByTestId('role-card').first().waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Nuevo Rol' }).count()).toBe(0);
    // A name given as a string matches as a substring, so a button with a longer label containing
    // "Editar" would be caught too.
    expect(await page.getByTestId('role-card').getByRole('button', { name: 'Editar' }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    // Picks a shift that reports workers, so that unfolding it gives at least one entry to try.
    const shift = page.locator('[data-testid^="shift-"]').filter({ hasText: /[23] trabajadores/ }).first();
    await shift.waitFor({ timeout: 15_000 });
    await shift.getByText(/^Turno #/).click();
    const entry = shift.locator('[data-testid^="entry-"]').first();
    await entry.waitFor();
    // Covers both ways an entry could present itself as clickable: a real button element, or
    // another element with the button role.
    expect(await entry.evaluate((el) => el.tagName === 'BUTTON' || el.getAttribute('role') === 'button')).toBe(false);
    // The click is tried anyway, since an element that does not look like a button could still
    // have a handler. The short pause gives a dialog time to appear before count(), which would
    // not wait for it.
    await entry.click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: 'Editar Horas Trab.' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  // The counterpart of the refusals above: it shows that the same labels and locators do find
  // something when the role allows it, so a renamed button cannot make the zero counts pass
  // unnoticed.
  it('the manager is offered both, and the hours dialog opens from an entry', async () => {
    const page = app.page;
    await openStaff(page, 'gerente@ombrelia.test', 'Sucursal Centro');
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page.getByRole('button', { name: 'Nuevo Rol' }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    const shift = page.locator('[data-testid^="shift-"]').filter({ hasText: /[23] trabajadores/ }).first();
    await shift.waitFor({ timeout: 15_000 });
    await shift.getByText(/^Turno #/).click();
    await shift.locator('[data-testid^="entry-"]').first().click();
    await page.getByRole('dialog', { name: 'Editar Horas Trab.' }).waitFor();
  });
});

describe('a seller\'s details', () => {
  it.each([
    ['Tienda Principal', 'Valeria Vendedora'],
    ['Sucursal Centro', 'Verónica Vendedora'],
  ])('regression: in "%s" %s reads "Vendedor" as job and role, with no raw account id', async (store, name) => {
    const page = app.page;
    await page.setViewportSize({ width: 412, height: 900 });
    await openStaff(page, 'gerente@ombrelia.test', store);
    await page.getByTestId('worker-card').filter({ hasText: name }).getByText(name).click();
    const details = page.getByRole('dialog', { name });
    // Waits for a field inside the dialog before its text is read; the negative checks that follow
    // would pass on a dialog still empty.
    await details.getByLabel('TPV Asignado').waitFor();
    const text = (await details.textContent()) ?? '';
    expect(text).not.toMatch(/ID:|a0000000/);
    expect(text).not.toContain('Cajero');
    expect(await details.getByLabel('Rol').textContent()).toContain('Vendedor');
    // The exact match matters: "Vendedor" is also the start of "Vendedora" in both sellers' names,
    // which would otherwise be counted. Two matches are needed, one for the job and one for the
    // role.
    expect(await details.getByText('Vendedor', { exact: true }).count()).toBeGreaterThanOrEqual(2);
  });
});

describe('the pay breakdown', () => {
  it('regression: the exported PDF uses the standard Helvetica faces and embeds no font', async () => {
    const page = app.page;
    await openStaff(page, 'gerente@ombrelia.test', 'Tienda Principal');
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    const exportButton = page.getByRole('button', { name: 'Exportar PDF' });
    await exportButton.waitFor({ timeout: 15_000 });
    // The wait for the download is set up before the click, because the event could otherwise fire
    // with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), exportButton.click()]);
    expect(download.suggestedFilename()).toMatch(/^Desglose_Salarios_\d{8}_\d{6}\.pdf$/);
    // latin1 turns each byte into one character, so the binary parts of the PDF survive and the
    // patterns below can search the whole file.
    const pdf = fs.readFileSync((await download.path())!).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf).not.toMatch(/\/FontFile/);
    // The set drops repeated names, and equality fails on a third face as well as on a missing
    // one. A subset name such as "ABCDEF+Name" would be captured as "ABCDEF" and fail too.
    expect(new Set([...pdf.matchAll(/\/BaseFont \/([A-Za-z-]+)/g)].map((m) => m[1]))).toEqual(new Set(['Helvetica', 'Helvetica-Bold']));
    await page.getByText('✅ PDF generado y compartido exitosamente').waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
