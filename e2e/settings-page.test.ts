/*
 * Drives the demo app's Advanced Settings page in a browser and checks what it shows, what it
 * writes and when the app talks to the pack. Each test starts with openSettings, which links the
 * demo pack and passes the password. Register words fetched by readRegisters are turned into text
 * by expectedText and compared with the rows on screen. For traffic, pageNow marks a moment and
 * replyCount counts the pack's replies after it, so a mark has to be taken before the action whose
 * replies matter.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { parameterCatalogue } from '../src/core/params/set-beans';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { phoneContext, screenshot } from './browser';
import { TAB, connect, fixed1, lastBasicReply, openDemo, settle, showTab, waitFor } from './dashboard-helpers';
import { enterSettingsPassword, pageNow, readParameterRows, readRegisters, replyCount, SETTINGS_PASSWORD } from './settings-helpers';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;
/**
 * Position of the row, used both as the index into LABELS and as the data-index on the page. It is
 * a different number from the register address below, which goes to the pack.
 */
const CELL_OVP = 12;
const CELL_OVP_REGISTER = 0x24;
const FACTORY_EXIT_REGISTER = 0x01;
const BASIC_INFO = 0x03;
const READ = 0xa5;
const WRITE = 0x5a;

/**
 * Matched to parameterCatalogue by position alone, so an entry added, removed or moved there needs
 * the same change here. The groups follow the cards: 0 to 4, 5 to 11, 12 to 23 and 24 to 35.
 */
const LABELS = [
  'Number of Cells', 'Nominal Capacity', 'Cycle Capacity', 'Cycles', 'Date of production', 'Sense Resistance',
  'Charge OCP', 'Charge OCP Release', 'Charge OCP Release Delay', 'Discharge OCP', 'Discharge OCP Release', 'Discharge OCP Release Delay',
  'Cell OVP', 'Cell OVP Release', 'Cell OVP Release Delay', 'Cell UVP', 'Cell UVP Release', 'Cell UVP Release Delay',
  'Pack OVP', 'Pack OVP Release', 'Pack OVP Release Delay', 'Pack UVP', 'Pack UVP Release', 'Pack UVP Release Delay',
  'Charging OTP', 'Charging OTP Release', 'Charging OTP Release Delay', 'Charging UTP', 'Charging UTP Release', 'Charging UTP Release Delay',
  'Discharge OTP', 'Discharge OTP Release', 'Discharge OTP Release Delay', 'Discharge UTP', 'Discharge UTP Release', 'Discharge UTP Release Delay',
];

/**
 * A getter rather than a browser, so it is called inside openSettings while a test runs, not when
 * the module loads.
 */
const browser = sharedBrowser();

/** What a row should print for a register word, worked out here from the pack's units. */
function expectedText(unit: string, unitLabel: string, w: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // The same word reads differently per unit: 3600 in mV gives 3.600, 55536 in 65536-10mA gives
  // (65536 - 55536) / 100 = 100.00, and 2981 in 0.1K gives (2981 - 2731) / 10 = 25.0. A date holds
  // the years since 2000 from bit 9 up, the month in bits 5 to 8 and the day in bits 0 to 4, so
  // 11943 gives 2023-05-07.
  let text: string;
  if (unit === 'mV') text = (w / 1000).toFixed(3);
  else if (unit === '10mV' || unit === '10mA' || unit === '10mAh') text = (w / 100).toFixed(2);
  else if (unit === '65536-10mA') text = ((65536 - w) / 100).toFixed(2);
  else if (unit === '0.1mR') text = (w / 10).toFixed(1);
  else if (unit === '0.1K') text = ((w - 2731) / 10).toFixed(1);
  else if (unit === 'data') text = `${(w >> 9) + 2000}-${pad((w >> 5) & 15)}-${pad(w & 31)}`;
  // The high byte of a delay register is the first delay, the low byte the second.
  else if (unit === 'S-1') text = String(w >> 8);
  else if (unit === 'S-2') text = String(w & 0xff);
  else text = String(w);
  // Units in SI case after a no-break space: ampere-hours "Ah", ohms "Ω", seconds "s".
  const shown: Record<string, string> = { AH: 'Ah', mR: 'mΩ', S: 's' };
  // A label without an entry in the table, such as V, is printed unchanged. An empty label adds no
  // space either, which is why a cell count is plain "16".
  return unitLabel === '' ? text : `${text}\u00a0${shown[unitLabel] ?? unitLabel}`;
}

async function expectedRows(page: Page) {
  // The words are asked for in catalogue order, so words[i] belongs to catalogue entry i and to
  // LABELS[i].
  const words = await readRegisters(page, HOUSE, parameterCatalogue.map((r) => r.register));
  return parameterCatalogue.map((r, i) => ({ index: i, label: LABELS[i], value: expectedText(r.unit, r.unitLabel, words[i]) }));
}

/**
 * The pack must be linked before the password is entered. On return the page is visible, but its
 * rows may still be loading, so callers settle on the rows before relying on them.
 */
async function openSettings(): Promise<Page> {
  const context = await phoneContext(browser());
  const page = await openDemo(context, inject('baseUrl'));
  await connect(page, HOUSE);
  await enterSettingsPassword(page, SETTINGS_PASSWORD);
  await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
  return page;
}

/**
 * A leading dash without a digit after it counts as not read yet, while a negative reading such as
 * -10.0 passes. The length check keeps a half-built list from passing, since every() is true for
 * an empty one.
 */
const allRead = (rows: { value: string }[]) => rows.length === 36 && rows.every((r) => !r.value.startsWith('-') || /^-\d/.test(r.value));

describe('Advanced Settings page', () => {
  test('the right password opens the page; the four cards show every parameter as the pack holds it', async () => {
    const page = await openSettings();
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await page.locator('.advanced-setting__title').innerText()).toBe('Advanced Settings');
    // Badge and row count are collected together, so a row placed in the wrong card shows up even
    // if the total stays at 36.
    const groups = await page.locator('[data-testid=param-group]').evaluateAll((els) =>
      els.map((g) => [g.querySelector('.config-group__badge')?.textContent, g.querySelectorAll('[data-testid=param-row]').length]),
    );
    expect(groups).toEqual([
      ['Basic Config', 5],
      ['Software Config', 7],
      ['Voltage Config', 12],
      ['Temperature Config', 12],
    ]);
    // Taken from the pack's registers rather than from fixed text, so the comparison follows the
    // demo pack if its settings change.
    const wanted = await expectedRows(page);
    const shown = await settle(() => readParameterRows(page), (rows) => JSON.stringify(rows) === JSON.stringify(wanted), 10_000);
    expect(shown).toEqual(wanted);
    expect(allRead(shown)).toBe(true);
    // Spot checks against the demo pack's own description: 16 cells, 100 Ah, 132 cycles, made 2023-05-07.
    expect([shown[0].value, shown[1].value, shown[3].value, shown[4].value]).toEqual(['16', '100.00\u00a0Ah', '132', '2023-05-07']);
    await screenshot(page, 'settings-page');
    // The list scrolls down to the last card's last row.
    await page.locator('.advanced-setting__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await page.locator('[data-testid=param-row][data-index="35"]').boundingBox();
    // The row's bottom edge must lie no lower than 800 px and its top below the first 50 px, so
    // the row is really in view and not just present in the document.
    expect(last!.y + last!.height).toBeLessThanOrEqual(800);
    expect(last!.y).toBeGreaterThan(50);
    await screenshot(page, 'settings-page-end');
    await page.context().close();
  });

  test('the poll is silent while the page is open and comes back, with a live dashboard, after leaving once', async () => {
    const page = await openSettings();
    await settle(() => readParameterRows(page), allRead, 10_000);
    const opened = await pageNow(page);
    await page.waitForTimeout(2500);
    // At most a reply already on its way when the page opened.
    expect(await replyCount(page, HOUSE, BASIC_INFO, null, opened)).toBeLessThanOrEqual(1);
    // Asks the simulated pack itself, not the page. HOUSE is passed as an argument because a
    // function given to evaluate runs in the browser and can't see this module's constants.
    expect(await page.evaluate((n) => window.__norvaleDemo!.pack(n).pack.inFactoryMode, HOUSE)).toBe(true);

    // Marked before the tap, so the reply to the exit frame is sure to fall inside the count.
    const leaving = await pageNow(page);
    await page.locator('[data-testid=settings-back]').tap();
    await page.locator('[data-testid=settings-page]').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/index');
    await waitFor(() => replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, leaving), 1, 'exit frame answered');
    expect(await page.evaluate((n) => window.__norvaleDemo!.pack(n).pack.inFactoryMode, HOUSE)).toBe(false);

    // Two replies are needed: a single one could be a one-off read, while two show that polling
    // runs again.
    await waitFor(() => replyCount(page, HOUSE, BASIC_INFO, READ, leaving).then((n) => n >= 2), true, 'the poll again');
    await showTab(page, TAB.dashboard);
    // The tile and the last reply are read in the same round because both keep changing. The reply
    // counts in 10 mV steps, so 5320 stands for 53.2 V, and startsWith leaves room for whatever
    // follows the number.
    const voltage = await settle(
      async () => ({ shown: await page.locator('[data-testid=tile-voltage-value]').innerText(), sent: await lastBasicReply(page, HOUSE) }),
      ({ shown, sent }) => sent !== undefined && shown.startsWith(fixed1(sent.voltage10mV / 100)),
    );
    expect(voltage.shown.startsWith(fixed1(voltage.sent!.voltage10mV / 100))).toBe(true);
    // One exit frame only, and no parameter reads once the page has gone.
    const settled = await pageNow(page);
    // Gives a second exit frame or a late parameter read time to arrive. Without the pause the
    // counts below could pass too early.
    await page.waitForTimeout(1500);
    expect(await replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, leaving)).toBe(1);
    expect(await replyCount(page, HOUSE, 0xfa, READ, settled)).toBe(0);
    expect(await replyCount(page, HOUSE, CELL_OVP_REGISTER, READ, settled)).toBe(0);
    await page.context().close();
  });

  test('changing Cell OVP to 3.6 V writes the pack register and the page shows the new value', async () => {
    const page = await openSettings();
    await settle(() => readParameterRows(page), allRead, 10_000);
    const [before] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER]);
    // Were the register at 3600 already, the wait for 3600 below would succeed without any write.
    expect(before).not.toBe(3600);
    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    await row.tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor({ state: 'visible' });
    expect(await page.locator('.dialog-input-view__title').innerText()).toBe('Cell OVP');
    // The field hints at the present value in volts, so a word of 3650 would appear as 3.650.
    expect(await input.getAttribute('placeholder')).toBe((before / 1000).toFixed(3));
    await input.fill('3.6');
    await page.locator('.dialog-input-view__confirm').tap();
    // The typed 3.6 V must arrive as 3600 mV. The register is checked before the row, so the text
    // on screen is not the sole evidence of the write.
    await waitFor(() => readRegisters(page, HOUSE, [CELL_OVP_REGISTER]).then(([w]) => w), 3600, 'Cell OVP register written');
    await waitFor(() => row.locator('[data-testid=param-value]').innerText(), '3.600\u00a0V', 'Cell OVP shown');
    await page.locator('.loading-layer').waitFor({ state: 'detached', timeout: 5000 });
    await screenshot(page, 'settings-cell-ovp-written');
    await page.context().close();
  });

  test('a value out of range is refused beside the field and nothing is written', async () => {
    const page = await openSettings();
    await settle(() => readParameterRows(page), allRead, 10_000);
    const [before] = await readRegisters(page, HOUSE, [CELL_OVP_REGISTER]);
    const start = await pageNow(page);
    await page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`).tap();
    const input = page.locator('.dialog-input-view__input');
    // 70 V breaks both limits at once: it is above 4.450 V, and as 70000 mV it would not fit in a
    // 16-bit word. The exact text match then shows that just one of them is reported.
    await input.fill('70');
    await page.locator('.dialog-input-view__confirm').tap();
    const refusal = page.locator('.dialog-input-view__refusal');
    // One range, the one the editor shows, not the register's own 0 to 65.535 V as well.
    expect(await refusal.innerText()).toBe('Enter 2.400 to 4.450 V: values outside this range do not suit a lithium pack');
    expect(await page.locator('[data-testid=param-range]').innerText()).toBe('Allowed: 2.400 to 4.450 V');
    // The editor stays open after the refusal, so the value can be corrected in place.
    expect(await page.locator('[role=dialog]').count()).toBe(1);
    await screenshot(page, 'settings-refused');
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    // A write sent in spite of the refusal would need a moment to reach the pack, so the register
    // is compared after a pause.
    await page.waitForTimeout(500);
    expect(await readRegisters(page, HOUSE, [CELL_OVP_REGISTER])).toEqual([before]);
    expect([await replyCount(page, HOUSE, CELL_OVP_REGISTER, WRITE, start), await replyCount(page, HOUSE, 0xfa, WRITE, start)]).toEqual([0, 0]);
    await page.context().close();
  });

  test('the system back key leaves too, and the next visit reads afresh and leaves once more', async () => {
    const page = await openSettings();
    await settle(() => readParameterRows(page), allRead, 10_000);
    // Kept for both visits: the exit count from this mark is 1 after the first visit and must be
    // exactly 2 after the second.
    const start = await pageNow(page);
    await page.goBack();
    await page.locator('[data-testid=settings-page]').waitFor({ state: 'hidden', timeout: 10_000 });
    await waitFor(() => replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, start), 1, 'exit frame after back');
    await waitFor(() => replyCount(page, HOUSE, BASIC_INFO, READ, start).then((n) => n >= 2), true, 'the poll after back');

    const second = await pageNow(page);
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    const wanted = await expectedRows(page);
    const shown = await settle(() => readParameterRows(page), (rows) => JSON.stringify(rows) === JSON.stringify(wanted), 10_000);
    expect(shown).toEqual(wanted);
    // Fresh replies since the second opening show that the rows were read again and not kept from
    // the first visit.
    expect(await replyCount(page, HOUSE, 0xfa, READ, second)).toBeGreaterThan(0);
    // Limited to the visible page, so a hidden one left in the document would not be tapped.
    await page.locator('[data-testid=advanced-setting]:visible [data-testid=settings-back]').tap();
    await waitFor(() => replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, start), 2, 'one exit frame per visit');
    await page.waitForTimeout(1000);
    expect(await replyCount(page, HOUSE, FACTORY_EXIT_REGISTER, WRITE, start)).toBe(2);
    await page.context().close();
  });

  test('read-only rows open no editor', async () => {
    const page = await openSettings();
    await settle(() => readParameterRows(page), allRead, 10_000);
    // Number of Cells, Cycles and Date of production.
    for (const index of [0, 3, 4]) {
      await page.locator(`[data-testid=param-row][data-index="${index}"]`).tap();
      // An editor could open with a delay, so its absence is checked after a short wait.
      await page.waitForTimeout(400);
      expect(await page.locator('[role=dialog]').count()).toBe(0);
    }
    await page.context().close();
  });
});
