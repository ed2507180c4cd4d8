/**
 * Every field the owner types into or toggles: placeholders that can be read, a focus ring besides the
 * caret, axe's colour-contrast rule on the fields, and the parameter editor naming the value it changes.
 */
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-scenario';
import { describeFindings, focusRingPixels, inputContrastFindings, placeholderContrast } from './axe';
import { phoneContext, screenshot } from './browser';
import { sharedBrowser } from './shared-browser';
import { TAB, connect, openDemo, showTab } from './dashboard-helpers';
import { SETTINGS_PASSWORD, enterSettingsPassword, openSettingsPrompt, readParameterRows } from './settings-helpers';

const HOUSE = DEMO_PACK_NAMES.house;
const CELL_OVP = 12;

const browser = sharedBrowser();
/**
 * One page serves the whole file, and the tests depend on their order: the pack connected for the
 * password prompt stays connected for the parameter editor, and the dark-palette test starts by
 * leaving the settings page that the editor test opened. A test run alone, or one that leaves a
 * dialog open, upsets those after it.
 */
let page: Page;

beforeAll(async () => {
  page = await openDemo(await phoneContext(browser()), inject('baseUrl'));
});

/** Placeholders shown at 4.5:1 or more; the pixels of a ring appear around each field as it takes the focus. */
async function expectFieldsReadable(name: string, scope: string, fields: (string | { field: string; around?: string; away?: string })[]): Promise<void> {
  // This looks at the placeholders of the whole page, while the axe check at the end is limited to
  // `scope`.
  const placeholders = await placeholderContrast(page);
  // Comparing the failing entries with an empty list shows each offender and its ratio when the
  // test fails.
  expect(placeholders.filter((p) => p.ratio < 4.5)).toEqual([]);
  for (const entry of fields) {
    // A plain string is a field with no options; for an object, `around` and `away` go on to the
    // ring measurement.
    const { field, ...options } = typeof entry === 'string' ? { field: entry } : entry;
    const ring = await focusRingPixels(page, field, options);
    // A ring one device pixel wide all round at least; the caret alone changes none (it is hidden).
    expect(ring.changed, `focus ring of ${field}`).toBeGreaterThanOrEqual(ring.perimeter);
  }
  await screenshot(page, `fields-${name}`);
  // No findings give an empty text, and otherwise the failure message carries their description.
  expect(describeFindings(await inputContrastFindings(page, scope))).toBe('');
}

describe('fields', () => {
  test('the search field: its placeholder reads at 4.5:1 and it shows a ring when focused', async () => {
    // The ratio check passes when there are no placeholders at all, so the expected one is first
    // shown to be present. The rename and threshold tests do the same.
    const placeholders = await placeholderContrast(page);
    expect(placeholders.map((p) => p.placeholder)).toContain('ENTER DEVICE NAME');
    await expectFieldsReadable('search', '.home__top', [{ field: '.search-box__input', around: '.search-box' }]);
    // What the owner typed is judged by axe too.
    await page.locator('.search-box__input').fill('vexora');
    expect(describeFindings(await inputContrastFindings(page, '.home__top'))).toBe('');
    // The typed text is taken out again because the following tests use the device list on this
    // same page.
    await page.locator('.search-box__input').fill('');
    await page.locator('.search-box__input').blur();
  });

  test("a pack's rename field", async () => {
    await page.locator('[data-testid=device-row]').first().locator('[data-testid=rename-pack]').tap();
    await page.locator('[data-testid=rename-input]').waitFor();
    expect((await placeholderContrast(page)).some((p) => p.field === 'rename-input')).toBe(true);
    await expectFieldsReadable('rename', '[data-testid=rename-field]', ['[data-testid=rename-input]']);
    // The row is found by the input it holds, and a second tap on its rename button closes the
    // field without a new name being typed.
    await page.locator('[data-testid=device-row]').filter({ has: page.locator('[data-testid=rename-input]') }).locator('[data-testid=rename-pack]').tap();
    await page.locator('[data-testid=rename-input]').waitFor({ state: 'detached' });
  });

  test("the About tab's thresholds, switches and language choice", async () => {
    await showTab(page, TAB.about);
    const threshold = page.locator('[data-testid=threshold-cellSpreadMv]');
    await threshold.scrollIntoViewIfNeeded();
    // Emptied, the field shows its default as placeholder.
    const kept = await threshold.inputValue();
    // The original value was kept just above and is put back at the end, so that the emptied
    // threshold doesn't carry over into later tests.
    await threshold.fill('');
    expect((await placeholderContrast(page)).some((p) => p.field === 'threshold-cellSpreadMv')).toBe(true);
    await expectFieldsReadable('about', '[data-testid=about]', ['[data-testid=threshold-cellSpreadMv]', '[data-testid=other-families-switch]', '[data-testid=language-select]']);
    await threshold.fill(kept);
    await threshold.blur();
  });

  test('the settings password change', async () => {
    const row = page.locator('[data-testid=about-change-password]');
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await page.locator('[role=dialog] input').first().waitFor();
    // The ring is measured on the first and third inputs; the placeholder and axe checks cover the
    // dialog as a whole.
    await expectFieldsReadable('change-password', '[role=dialog]', [{ field: '[role=dialog] input >> nth=0', away: '.dialog-input-view__cancel' }, { field: '[role=dialog] input >> nth=2', away: '.dialog-input-view__cancel' }]);
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('the settings password prompt', async () => {
    await connect(page, HOUSE);
    await openSettingsPrompt(page);
    await expectFieldsReadable('password-prompt', '[role=dialog]', [{ field: '.dialog-input-view__input', away: '.dialog-input-view__cancel' }]);
    // Typed text is checked as well as the placeholder. The entry is then cancelled and not
    // submitted, so the next test starts from a new prompt.
    await page.locator('.dialog-input-view__input').fill('123');
    expect(describeFindings(await inputContrastFindings(page, '[role=dialog]'))).toBe('');
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('the parameter editor shows the current value as a line of its own, not only in the empty field', async () => {
    await enterSettingsPassword(page, SETTINGS_PASSWORD);
    await page.locator('[data-testid=advanced-setting]').waitFor({ state: 'visible', timeout: 10_000 });
    const row = page.locator(`[data-testid=param-row][data-index="${CELL_OVP}"]`);
    await row.waitFor();
    // The rows are there before the pack's values have been read: "-" until then.
    const value = async () => (await readParameterRows(page)).find((r) => r.index === CELL_OVP)?.value ?? '';
    // Matches a value such as "3.650 V" with a no-break space. The "-" shown at first, or the
    // empty string for a row not found yet, keeps the poll going.
    await expect.poll(value, { timeout: 15_000 }).toMatch(/^\d\.\d{3}\u00a0V$/);
    // Read once the value has arrived, then compared word for word with the editor's line.
    const shown = await value();
    await row.tap();
    const input = page.locator('.dialog-input-view__input');
    await input.waitFor();
    const current = page.locator('[data-testid=param-current]');
    expect(await current.textContent()).toBe(`Current value: ${shown}`);
    // Read with the field, and still there once typing has emptied the placeholder.
    expect(await input.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(`Current value: ${shown}`);
    await input.fill('3.6');
    expect(await current.isVisible()).toBe(true);
    // The placeholder shows only in an empty field, so the typed value goes before the contrast is
    // measured.
    await input.fill('');
    await expectFieldsReadable('parameter-editor', '[role=dialog]', [{ field: '.dialog-input-view__input', away: '.dialog-input-view__cancel' }]);
    await page.locator('.dialog-input-view__cancel').tap();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  });

  test('the same fields in the dark palette', async () => {
    await page.goBack();
    await page.locator('[data-testid=tab-frame]').waitFor({ state: 'visible' });
    // The palette changes on the running page without a reload, so the pack stays connected and
    // the prompt can be opened again.
    await page.emulateMedia({ colorScheme: 'dark' });
    await showTab(page, TAB.bluetooth);
    await expectFieldsReadable('search-dark', '.home__top', [{ field: '.search-box__input', around: '.search-box' }]);
    await openSettingsPrompt(page);
    await expectFieldsReadable('password-prompt-dark', '[role=dialog]', [{ field: '.dialog-input-view__input', away: '.dialog-input-view__cancel' }]);
    await page.locator('.dialog-input-view__cancel').tap();
  });
});
