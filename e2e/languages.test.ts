import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PACK_NAMES } from '../src/sim/demo-names';
import { screenshot } from './browser';
import { Reg } from '../src/sim/pack-registers';
import { TAB, connect, lastBasicReply, openDemo, settle, showTab, writeRegisters } from './dashboard-helpers';
import { shownTextProblems } from './layout-checks';
import { SETTINGS_PASSWORD, enterSettingsPassword } from './settings-helpers';
import { sharedBrowser } from './shared-browser';
import { APP_LANGUAGES, LANGUAGE_NAMES, loadAppLocalizations, type AppLanguage } from '../src/core/l10n/app-languages';
import { appLocalizationsEn } from '../src/core/l10n/app-localizations';
import { formatDecimal, unitGap } from '../src/core/l10n/locale-format';
import { fillTemplate } from '../src/core/l10n/message-template';

const HOUSE = DEMO_PACK_NAMES.house;

const browser = sharedBrowser();

/** A phone set to `locale` (its navigator.languages), at 375 px unless told otherwise. */
function phoneIn(locale: string, width = 375): Promise<BrowserContext> {
  return browser().newContext({ locale, viewport: { width, height: 800 }, deviceScaleFactor: 2, isMobile: width < 600, hasTouch: true });
}

const tabLabels = (page: Page) => page.locator('.menu-bar__item').allInnerTexts();
const tileValue = (page: Page, name: string) => page.locator(`[data-testid=tile-${name}-value]`).innerText();

describe.each([
  { locale: 'de-DE', lang: 'de', tabs: ['Bluetooth', 'Übersicht', 'Zellen', 'Info'], voltage: 'Spannung', decimal: ',' },
  { locale: 'fr-FR', lang: 'fr', tabs: ['Bluetooth', 'Tableau de bord', 'Cellules', 'À propos'], voltage: 'Tension', decimal: ',' },
  { locale: 'es-ES', lang: 'es', tabs: ['Bluetooth', 'Panel', 'Celdas', 'Acerca de'], voltage: 'Tensión', decimal: ',' },
  { locale: 'zh-CN', lang: 'zh-Hans', tabs: ['蓝牙', '仪表盘', '电芯', '关于'], voltage: '电压', decimal: '.' },
])('a phone set to $locale', ({ locale, lang, tabs, voltage, decimal }) => {
  test('shows the dashboard in its language and number format, and no tab clipped at 375 px', async () => {
    const page = await openDemo(await phoneIn(locale), inject('baseUrl'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await tabLabels(page)).toEqual(tabs);
    await connect(page, HOUSE);
    await showTab(page, TAB.dashboard);
    expect(await page.locator('[data-testid=tile-voltage] .dashboard-tile__title').innerText()).toBe(voltage);
    const reply = await lastBasicReply(page, HOUSE);
    const volts = (reply!.voltage10mV / 100).toFixed(1);
    const shown = await settle(() => tileValue(page, 'voltage'), (v) => /\d/.test(v));
    // German, French and Spanish set a no-break space before the unit ("53,2 V"); Chinese none.
    const unitSpace = lang === 'zh-Hans' ? '' : '\u00a0';
    expect(shown).toMatch(new RegExp(`^\\d+\\${decimal}\\d${unitSpace}V$`));
    expect(Math.abs(Number(shown.replace(',', '.').replace('V', '')) - Number(volts))).toBeLessThan(1);
    const clipped: Record<string, unknown> = {};
    for (const [name, tab] of Object.entries(TAB)) {
      await showTab(page, tab);
      await page.waitForTimeout(300);
      await screenshot(page, `language-${lang}-${name}`);
      const problems = await shownTextProblems(page);
      if (problems.clipped.length) clipped[name] = problems.clipped;
    }
    expect(clipped).toEqual({});
    await page.context().close();
  });
});

test('a phone in a language the app lacks shows English, and About keeps the chosen language', async () => {
  const context = await phoneIn('ja-JP');
  const page = await openDemo(context, inject('baseUrl'));
  expect(await tabLabels(page)).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await showTab(page, TAB.about);
  await page.locator('[data-testid=language-select]').selectOption('de');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Übersicht', 'Zellen', 'Info']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
  await screenshot(page, 'language-about-chosen');

  await page.reload();
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Übersicht', 'Zellen', 'Info']);
  await showTab(page, TAB.about);
  await page.locator('[data-testid=language-select]').selectOption('system');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
  await context.close();
});

describe('the pseudo-locale (every text wrapped and 40 % longer)', () => {
  const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'bluetooth', open: (page) => showTab(page, TAB.bluetooth) },
    { name: 'dashboard', open: (page) => showTab(page, TAB.dashboard) },
    { name: 'cells', open: (page) => showTab(page, TAB.cells) },
    { name: 'about', open: (page) => showTab(page, TAB.about) },
    {
      name: 'password-dialog',
      open: async (page) => {
        await showTab(page, TAB.about);
        await page.locator('[data-testid=about-settings]').tap();
        await page.locator('.dialog-input-view__input').waitFor({ state: 'visible' });
      },
    },
    {
      name: 'settings',
      open: async (page) => {
        await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
        await page.locator('[role=dialog]').waitFor({ state: 'detached' });
        await enterSettingsPassword(page, SETTINGS_PASSWORD);
        await page.locator('[data-testid=param-row]').first().waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
  ];

  test.each([375, 1280])('leaves no text unwrapped and none clipped at %i px', async (width) => {
    const context = await phoneIn('en-XA', width);
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, HOUSE);
    const found: Record<string, unknown> = {};
    for (const screen of screens) {
      await screen.open(page);
      await page.waitForTimeout(400);
      await screenshot(page, `pseudo-${width}-${screen.name}`);
      const problems = await shownTextProblems(page, false);
      if (problems.unwrapped.length || problems.clipped.length) found[screen.name] = problems;
    }
    expect(found).toEqual({});
    await context.close();
  });

  const overPages: { name: string; open: (page: Page) => Promise<void> }[] = [
    {
      name: 'bank-overview',
      open: async (page) => {
        await showTab(page, TAB.dashboard);
        await page.locator('[data-testid=open-bank]').tap();
        await page.locator('[data-testid=bank-overview]').waitFor();
      },
    },
    {
      name: 'alarm-list',
      open: async (page) => {
        await page.locator('[data-testid=layer-back]').tap();
        await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
        await writeRegisters(page, HOUSE, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
        const banner = page.locator('[data-testid=dashboard] [data-testid=alarm-banner]');
        await banner.waitFor({ timeout: 15_000 });
        await banner.tap();
        await page.locator('[data-testid=alarm-item]').first().waitFor();
      },
    },
    {
      name: 'change-password',
      open: async (page) => {
        await page.locator('[data-testid=layer-back]').tap();
        await showTab(page, TAB.about);
        await page.locator('[data-testid=about-change-password]').tap();
        await page.locator('[role=dialog]').waitFor();
      },
    },
    {
      name: 'qr-scanner',
      open: async (page) => {
        await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
        await page.locator('[role=dialog]').waitFor({ state: 'detached' });
        await showTab(page, TAB.bluetooth);
        await page.locator('.home__scan').tap();
        await page.locator('[data-testid=qr-scanner]').waitFor();
        await page.locator('[data-testid=demo-codes]').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'history-pack-choice',
      open: async (page) => {
        await page.locator('.qr-scanner__button').last().tap();
        await page.locator('[data-testid=qr-scanner]').waitFor({ state: 'detached' });
        await showTab(page, TAB.about);
        await page.locator('[data-testid=about-history]').tap();
        await page.locator('[data-testid=pack-chooser]').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'history',
      open: async (page) => {
        await page.locator('[data-testid=pack-choice]').first().tap();
        await page.locator('[data-testid=history-charts]').waitFor({ timeout: 15_000 });
      },
    },
    {
      name: 'history-events',
      open: async (page) => {
        await page.locator('[data-testid=history-tab-1]').tap();
        await page.locator('[data-testid=event-card]').first().waitFor({ timeout: 10_000 });
      },
    },
  ];

  test('leaves no text unwrapped and none clipped on the bank, alarm, dialog, scanner and history pages', async () => {
    const context = await phoneIn('en-XA');
    const page = await openDemo(context, inject('baseUrl'));
    await showTab(page, TAB.about);
    const keep = page.locator('[data-testid=keep-others-linked]');
    await keep.scrollIntoViewIfNeeded();
    await keep.tap();
    await connect(page, HOUSE);
    await connect(page, DEMO_PACK_NAMES.vexora);
    const found: Record<string, unknown> = {};
    for (const screen of overPages) {
      await screen.open(page);
      await page.waitForTimeout(400);
      await screenshot(page, `pseudo-375-${screen.name}`);
      const problems = await shownTextProblems(page, false);
      if (problems.unwrapped.length || problems.clipped.length) found[screen.name] = problems;
    }
    expect(found).toEqual({});
    await context.close();
  });
});

/** A phone's system locale for each language the app speaks ("de" → "de-DE", "zh-Hans" → "zh-CN"). */
function systemLocaleOf(language: AppLanguage): string {
  if (language === 'zh-Hans') return 'zh-CN';
  if (language === 'en') return 'en-US';
  return language.includes('-') ? language : `${language}-${language.toUpperCase()}`;
}

/** Every text of a language by its path, plural forms each their own. */
function textLeaves(value: object, prefix = ''): [string, string][] {
  return Object.entries(value).flatMap(([key, v]): [string, string][] =>
    typeof v === 'string' ? [[`${prefix}${key}`, v]] : v !== null && typeof v === 'object' ? textLeaves(v as object, `${prefix}${key}.`) : [],
  );
}

interface ShownForms {
  /** Texts that are English texts of the app where the language has its own. */
  english: string[];
  /** Figures with a unit in another decimal sign, with thousands groups, or another space before the unit. */
  figures: string[];
}

/** Reads every text of the page (spoken ones too) for English left over and figures in another form. */
function shownForms(page: Page, english: string[], decimal: string, gap: string | null, englishDates: boolean): Promise<ShownForms> {
  return page.evaluate(
    ({ english, decimal, gap, names, englishDates }) => {
      const englishSet = new Set(english);
      const found: ShownForms = { english: [], figures: [] };
      const unit = /(\d+(?:[.,]\d+)?)([ \u00a0\u202f]?)(kWh|Wh|mV|mAh|Ah|V|A|W|%|℃)(?![\p{L}\d])/gu;
      const grouped = decimal === ',' ? /(^|[^\d.,])\d{1,3}[. \u00a0\u202f]\d{3}(?!\d)(,\d+)?[ \u00a0\u202f]?(kWh|Wh|mV|V|A|W|℃)/u : /(^|[^\d.,])\d{1,3}[, \u00a0\u202f]\d{3}(?!\d)(\.\d+)?[ \u00a0\u202f]?(kWh|Wh|mV|V|A|W|℃)/u;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const raw = (node.textContent ?? '').trim();
        if (!raw || !el || el.closest('script, style, [aria-hidden=true], [hidden]') || el.getClientRects().length === 0 && !el.closest('.sr-only')) continue;
        if (englishSet.has(raw)) found.english.push(raw);
        // Pack names and identifiers are no figures ("NV-48V100Ah-0231").
        let text = raw;
        for (const name of names) text = text.split(name).join(' ');
        text = text.replace(/[0-9A-F]{2}(:[0-9A-F]{2})+/g, ' ').replace(/\b[\w-]*\d+V\d+Ah[\w-]*/g, ' ');
        for (const m of text.matchAll(unit)) {
          const sign = /[.,]/.exec(m[1])?.[0];
          if ((sign && sign !== decimal) || (gap !== null && m[2] !== gap)) found.figures.push(`"${m[0]}" in "${raw}"`);
        }
        if (grouped.test(text)) found.figures.push(`grouped in "${raw}"`);
        // "12-28 12:20:25" is the English chart's month-first day; other languages write theirs.
        if (!englishDates && /(^|[^\d])\d{2}-\d{2} \d{2}:\d{2}/.test(text)) found.figures.push(`month-first day in "${raw}"`);
      }
      return found;
    },
    { english, decimal, gap, names: Object.values(DEMO_PACK_NAMES) as string[], englishDates },
  );
}

describe.each(APP_LANGUAGES)('every screen in %s', (language) => {
  test('is in the language and its figures in its form, lang right, nothing cut at 375 px', async () => {
    const texts = await loadAppLocalizations(language);
    const own = new Map(textLeaves(texts));
    // English texts that this language words otherwise (names such as "Bluetooth" or "SOC" stay).
    const english = language === 'en' ? [] : textLeaves(appLocalizationsEn).filter(([path, en]) => en.length >= 4 && !/[{]/.test(en) && own.get(path) !== en).map(([, en]) => en);
    const decimal = formatDecimal('0.5', language).charAt(1);
    const gap = unitGap(language) === '' ? null : unitGap(language);
    const context = await phoneIn(systemLocaleOf(language));
    const page = await openDemo(context, inject('baseUrl'));
    await showTab(page, TAB.about);
    const keep = page.locator('[data-testid=keep-others-linked]');
    await keep.scrollIntoViewIfNeeded();
    await keep.tap();
    await connect(page, HOUSE, DEMO_PACK_NAMES.vexora);
    await showTab(page, TAB.dashboard);
    await settle(() => tileValue(page, 'voltage'), (v) => /\d/.test(v));
    const screens: { name: string; open: () => Promise<void> }[] = [
      { name: 'bluetooth', open: () => showTab(page, TAB.bluetooth) },
      { name: 'dashboard', open: () => showTab(page, TAB.dashboard) },
      { name: 'cells', open: () => showTab(page, TAB.cells) },
      { name: 'about', open: () => showTab(page, TAB.about) },
      {
        name: 'bank-overview',
        open: async () => {
          await showTab(page, TAB.dashboard);
          await page.locator('[data-testid=dashboard] [data-testid=open-bank]').tap();
          await page.locator('[data-testid=bank-overview]').waitFor();
        },
      },
      {
        name: 'alarm-list',
        open: async () => {
          await page.locator('[data-testid=layer-back]').tap();
          await page.locator('[data-testid=bank-overview]').waitFor({ state: 'detached' });
          await writeRegisters(page, HOUSE, { [Reg.cellOv]: 3000, [Reg.cellOvRelease]: 2900 });
          const banner = page.locator('[data-testid=dashboard] [data-testid=alarm-banner]');
          await banner.waitFor({ timeout: 15_000 });
          await banner.tap();
          await page.locator('[data-testid=alarm-item]').first().waitFor();
        },
      },
      {
        name: 'change-password',
        open: async () => {
          await page.locator('[data-testid=layer-back]').tap();
          await showTab(page, TAB.about);
          await page.locator('[data-testid=about-change-password]').tap();
          await page.locator('[role=dialog]').waitFor();
        },
      },
      {
        name: 'qr-scanner',
        open: async () => {
          await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
          await page.locator('[role=dialog]').waitFor({ state: 'detached' });
          await showTab(page, TAB.bluetooth);
          await page.locator('.home__scan').tap();
          await page.locator('[data-testid=qr-scanner]').waitFor();
          await page.locator('[data-testid=demo-codes]').waitFor({ timeout: 10_000 });
        },
      },
      {
        name: 'history-pack-choice',
        open: async () => {
          await page.locator('.qr-scanner__button').last().tap();
          await page.locator('[data-testid=qr-scanner]').waitFor({ state: 'detached' });
          await showTab(page, TAB.about);
          await page.locator('[data-testid=about-history]').tap();
          await page.locator('[data-testid=pack-chooser]').waitFor({ timeout: 10_000 });
        },
      },
      {
        name: 'history',
        open: async () => {
          await page.locator('[data-testid=pack-choice]').first().tap();
          await page.locator('[data-testid=history-charts]').waitFor({ timeout: 15_000 });
        },
      },
      {
        name: 'history-events',
        open: async () => {
          await page.locator('[data-testid=history-tab-1]').tap();
          await page.locator('[data-testid=event-card]').first().waitFor({ timeout: 10_000 });
        },
      },
      {
        name: 'settings',
        open: async () => {
          await page.goBack();
          await page.locator('[data-testid=history-charts]').waitFor({ state: 'detached' });
          await enterSettingsPassword(page, SETTINGS_PASSWORD);
          await page.locator('[data-testid=param-row]').first().waitFor({ state: 'visible', timeout: 20_000 });
          await page.locator('[data-testid=param-value]').first().filter({ hasText: /\d/ }).waitFor({ timeout: 20_000 });
        },
      },
    ];
    const found: Record<string, unknown> = {};
    for (const screen of screens) {
      await screen.open();
      await page.waitForTimeout(300);
      await screenshot(page, `walk-${language}-${screen.name}`);
      const forms = await shownForms(page, english, decimal, gap, language === 'en');
      const problems = await shownTextProblems(page);
      const lang = await page.evaluate(() => document.documentElement.lang);
      const wrong = { ...(forms.english.length ? { english: forms.english } : {}), ...(forms.figures.length ? { figures: forms.figures } : {}), ...(problems.clipped.length ? { clipped: problems.clipped } : {}), ...(lang !== language ? { lang } : {}) };
      if (Object.keys(wrong).length) found[screen.name] = wrong;
    }
    expect(found).toEqual({});
    await context.close();
  });
});

describe.each(APP_LANGUAGES)('the language row with %s as the system language', (language) => {
  test.each([
    ['100 %', ''],
    ['200 %', '200%'],
  ])('shows its whole "system language" entry at 375 px and %s text', async (_size, rootSize) => {
    const texts = await loadAppLocalizations(language);
    const entry = fillTemplate(texts.systemLanguage, { language: LANGUAGE_NAMES[language] });
    const context = await phoneIn(systemLocaleOf(language));
    if (rootSize) await context.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', size)), rootSize);
    const page = await openDemo(context, inject('baseUrl'));
    await showTab(page, TAB.about);
    const shown = page.locator('[data-testid=language-shown]');
    await shown.scrollIntoViewIfNeeded();
    expect(await shown.innerText()).toBe(entry);
    const fit = await shown.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const row = el.closest('[data-testid=language-setting]')!.getBoundingClientRect();
      const select = el.parentElement!.querySelector('select')!.getBoundingClientRect();
      return {
        inRow: box.left >= row.left - 1 && box.right <= row.right + 1,
        onScreen: box.right <= document.documentElement.clientWidth + 1,
        uncut: el.scrollWidth <= el.clientWidth + 1,
        tapsReachSelect: select.width >= box.width && select.height >= box.height,
      };
    });
    await screenshot(page, `language-row-${language}-${rootSize || '100%'}`);
    expect(fit).toEqual({ inRow: true, onScreen: true, uncut: true, tapsReachSelect: true });
    const problems = await shownTextProblems(page);
    expect(problems.clipped).toEqual([]);
    await context.close();
  });
});
