/*
 * Runs the app under several system languages and checks what is shown: the right translation,
 * figures in the language's number format, and no text cut off or left in English. The language
 * comes from the browser context's locale, or from the choice made on the About tab, which has to
 * outlive a reload. The walks open a list of screens in turn on one page, collect problems under
 * each screen's name and compare the collection with an empty object at the end, so one run
 * reports them together. A pseudo-locale exposes untranslated texts, and the last tests measure
 * the language row itself.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appLocalizationsEn } from '../src/core/l10n/app-localizations';
import { APP_LANGUAGES, LANGUAGE_NAMES, loadAppLocalizations, type AppLanguage } from '../src/core/l10n/app-languages';
import { unitGap } from '../src/core/l10n/locale-format';
import { fillTemplate } from '../src/core/l10n/message-template';
import { DEMO_PACK_NAMES } from '../src/sim/demo-names';
import { screenshot } from './browser';
import { TAB, connect, keepOthersLinked, lastBasicReply, openDemo, settle, showTab } from './dashboard-helpers';
import { brokenWords, shownTextProblems, shownTexts } from './layout-checks';
import { MODULE_PASSWORD_SCREEN, OVER_PAGES, PACK_SCREENS, UNLINKED_SCREENS, cancelModulePassword, type WalkScreen } from './screen-walk';
import { sharedBrowser } from './shared-browser';

const HOUSE = DEMO_PACK_NAMES.house;

const browser = sharedBrowser();

/** A phone set to `locale` (its navigator.languages), at 375 px unless told otherwise. */
function phoneIn(locale: string, width = 375): Promise<BrowserContext> {
  // Below 600 px the context acts as a mobile device, so a width of 1280 gives a desktop page that
  // still takes taps.
  return browser().newContext({ locale, viewport: { width, height: 800 }, deviceScaleFactor: 2, isMobile: width < 600, hasTouch: true });
}

const tabLabels = (page: Page) => page.locator('.menu-bar__item').allInnerTexts();
const tileValue = (page: Page, name: string) => page.locator(`[data-testid=tile-${name}-value]`).innerText();

describe.each([
  { locale: 'de-DE', lang: 'de', tabs: ['Bluetooth', 'Übersicht', 'Zellen', 'Info'], voltage: 'Spannung', decimal: ',' },
  { locale: 'fr-FR', lang: 'fr', tabs: ['Bluetooth', 'Tableau de bord', 'Cellules', 'À propos'], voltage: 'Tension', decimal: ',' },
  { locale: 'es-ES', lang: 'es', tabs: ['Bluetooth', 'Panel', 'Celdas', 'Acerca de'], voltage: 'Tensión', decimal: ',' },
  { locale: 'zh-CN', lang: 'zh-Hans', tabs: ['蓝牙', '仪表盘', '电芯', '关于'], voltage: '电压', decimal: '.' },
  { locale: 'pt-BR', lang: 'pt-BR', tabs: ['Bluetooth', 'Painel', 'Células', 'Sobre'], voltage: 'Tensão', decimal: ',' },
  { locale: 'ru-RU', lang: 'ru', tabs: ['Bluetooth', 'Панель', 'Ячейки', 'О приложении'], voltage: 'Напряжение', decimal: ',' },
])('a phone set to $locale', ({ locale, lang, tabs, voltage, decimal }) => {
  test('shows the dashboard in its language and number format, and no tab clipped at 375 px', async () => {
    const page = await openDemo(await phoneIn(locale), inject('baseUrl'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await tabLabels(page)).toEqual(tabs);
    await connect(page, HOUSE);
    await showTab(page, TAB.dashboard);
    expect(await page.locator('[data-testid=tile-voltage] .dashboard-tile__title').innerText()).toBe(voltage);
    const reply = await lastBasicReply(page, HOUSE);
    // The reply counts in units of 10 mV, so 5320 becomes "53.2".
    const volts = (reply!.voltage10mV / 100).toFixed(1);
    const shown = await settle(() => tileValue(page, 'voltage'), (v) => /\d/.test(v));
    // German, French, Spanish, Portuguese and Russian set a no-break space before the unit ("53,2 V"); Chinese none.
    expect(shown).toMatch(new RegExp(`^\\d+\\${decimal}\\d${unitGap(lang)}V$`));
    // "53,2 V" turns into 53.2: the comma becomes a point, the V goes, and `Number` ignores the
    // no-break space left at the end. A volt of tolerance allows for the reading changing between
    // the reply and the tile.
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

/** What a phone's system language is set to for each language the app speaks; a new language must add its own. */
const SYSTEM_LOCALE: Readonly<Record<Exclude<AppLanguage, 'en'>, string>> = {
  'zh-Hans': 'zh-CN',
  de: 'de-DE',
  es: 'es-ES',
  fr: 'fr-FR',
  'pt-BR': 'pt-BR',
  ru: 'ru-RU',
};

/** Texts a language rightly writes word for word as English does. */
const SAME_AS_ENGLISH: Partial<Record<AppLanguage, readonly string[]>> = {
  fr: ['.alarmProtection'],
};

/**
 * Flattens nested texts into pairs of path and text: `{ a: { b: 'x' } }` gives `[['.a.b', 'x']]`.
 * Arrays work too, with their indexes as keys, which `wordsOf` relies on when it's given a list of
 * texts. Values that are neither text nor object, such as functions, are left out.
 */
const textPaths = (texts: unknown, path = ''): [string, string][] =>
  typeof texts === 'string'
    ? [[path, texts]]
    : texts !== null && typeof texts === 'object'
      ? Object.entries(texts).flatMap(([key, value]) => textPaths(value, `${path}.${key}`))
      : [];
const textLeaves = (texts: unknown): string[] => textPaths(texts).map(([, text]) => text);
/**
 * At least three plain letters, so short units such as V, Ah or mV are no words here. An accented
 * letter splits a word: "Übersicht" counts as "bersicht", in the translations and on the screen
 * alike.
 */
const LATIN_WORD = /[A-Za-z]{3,}/g;
/**
 * Placeholders such as `{language}` go first, because their names are code and not text to
 * translate. Lower case makes the lookup independent of capitals.
 */
const wordsOf = (texts: unknown) => new Set(textLeaves(texts).flatMap((t) => t.replace(/\{\w+\}/g, '').match(LATIN_WORD) ?? []).map((w) => w.toLowerCase()));
/**
 * Pack names, colon-separated hex addresses and bare 12-digit hex ids are not translated, and
 * parts of them could pass for English words or figures.
 */
const PACK_NAMES_AND_IDS = new RegExp(`${Object.values(DEMO_PACK_NAMES).join('|')}|[0-9A-F]{2}(:[0-9A-F]{2})+|\\b[0-9A-F]{12}\\b`, 'g');

/** What a walk finds wrong on one screen of a language: English words, figures in another language's form, cut texts, words broken in two. */
async function languageProblems(page: Page, englishOnly: ReadonlySet<string>, decimal: string, gap: string): Promise<Record<string, string[]>> {
  const english: string[] = [];
  const figures: string[] = [];
  // The captured group is whatever stands between figure and unit, possibly nothing. The lookahead
  // keeps a letter that merely starts a longer word, as in "5 Volt", from counting as a unit.
  const withUnit = /\d([ \u00a0\u202f]?)(kWh|Wh|mV|mAh|Ah|V|A|W|%|℃)(?![\p{L}\d])/gu;
  for (const { text, where } of await shownTexts(page)) {
    const rest = text.replace(PACK_NAMES_AND_IDS, '');
    const words = (rest.match(LATIN_WORD) ?? []).filter((w) => englishOnly.has(w.toLowerCase()));
    if (words.length) english.push(`${where}: ${text}`);
    // A figure with its unit in the other decimal sign, or with its thousands grouped.
    const wrongSign = decimal === ',' ? /\d\.\d+\s?(V|A|Ah|W|Wh|mV|%|℃|s|h|min)(?![A-Za-z])/ : /\d,\d+\s?(V|A|Ah|W|Wh|mV|%|℃)(?![A-Za-z])/;
    // The second pattern finds grouped thousands such as "1 200 Ah". A year after a day, as in "28
    // 2026", isn't caught because a fourth digit follows, nor is a group followed by a colon.
    if (wrongSign.test(rest) || /\d[\u00a0\u202f ]\d{3}(?![\d:])/.test(rest)) figures.push(`${where}: ${text}`);
    // Where the language sets a no-break space between a figure and its unit, seen and spoken texts alike.
    if (gap !== '' && [...rest.matchAll(withUnit)].some((m) => m[1] !== gap)) figures.push(`${where}: unit spacing in ${text}`);
    // "12-28 12:20:25" reads as 12 December in English only; other languages write the month as a word or in their order.
    if (/(^|[^\d])\d{2}-\d{2} \d{2}:\d{2}/.test(rest)) figures.push(`${where}: month-first day in ${text}`);
  }
  const clipped = (await shownTextProblems(page)).clipped.map((c) => `${c.where}: ${c.text}`);
  const broken = (await brokenWords(page)).map((c) => `${c.where}: ${c.text}`);
  // Categories without findings are dropped, so a screen with nothing wrong gives an empty object,
  // which is what `walk` tests for.
  return Object.fromEntries(Object.entries({ english, figures, clipped, broken }).filter(([, found]) => found.length > 0));
}

describe.each(APP_LANGUAGES.filter((l) => l !== 'en').map((lang) => ({ lang, locale: SYSTEM_LOCALE[lang as Exclude<AppLanguage, 'en'>] })))(
  'every screen in $lang at 375 px',
  ({ lang, locale }) => {
    const setUp = async () => {
      // Words a translation shares with English ("Bluetooth", "CSV") count as its own only where it translated the text around them.
      const texts = await loadAppLocalizations(lang);
      const english = new Map(textPaths(appLocalizationsEn));
      // Only texts that differ from the English one at the same path, or are listed as rightly
      // identical, add to the language's own words. Were all texts counted, an untranslated one
      // would excuse its own English words and go unnoticed.
      const own = wordsOf(textPaths(texts).filter(([path, text]) => text !== english.get(path) || SAME_AS_ENGLISH[lang]?.includes(path)).map(([, text]) => text));
      // English words the language doesn't use anywhere in its own texts; seeing one on a screen
      // means a text stayed English.
      const englishOnly = new Set([...wordsOf(appLocalizationsEn)].filter((w) => !own.has(w)));
      const decimal = new Intl.NumberFormat(lang).format(1.5).includes(',') ? ',' : '.';
      const page = await openDemo(await phoneIn(locale), inject('baseUrl'));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const found: Record<string, unknown> = {};
      const check = () => languageProblems(page, englishOnly, decimal, unitGap(lang));
      /** Opens each screen in turn and keeps what it finds wrong there under the screen's name. */
      const walk = async (screens: readonly WalkScreen[]) => {
        // Strictly one after another: the screens share a page, and each opens from where the one
        // before left it.
        for (const screen of screens) {
          await screen.open(page);
          await page.waitForTimeout(400);
          await screenshot(page, `walk-${lang}-${screen.name}`);
          const problems = await check();
          if (Object.keys(problems).length) found[screen.name] = problems;
        }
      };
      return { page, walk, found };
    };

    test('the tabs, the module password prompt, the settings prompt and the settings page: no English, figures in its form, nothing cut', async () => {
      const { page, walk, found } = await setUp();
      await walk([MODULE_PASSWORD_SCREEN]);
      await cancelModulePassword(page);
      await connect(page, HOUSE);
      await walk(PACK_SCREENS);
      expect(found).toEqual({});
      await page.context().close();
    });

    test('the pack tabs with no pack, then the bank, alarm, dialog, scanner and history pages: no English, figures in its form, nothing cut', async () => {
      const { page, walk, found } = await setUp();
      await walk(UNLINKED_SCREENS);
      // Set before the second pack is connected, so that the first stays linked beside it.
      await keepOthersLinked(page);
      await connect(page, HOUSE);
      await connect(page, DEMO_PACK_NAMES.vexora);
      await walk(OVER_PAGES);
      expect(found).toEqual({});
      await page.context().close();
    });
  },
);

test('a phone in a language the app lacks shows English, and About keeps the chosen language', async () => {
  // Japanese isn't among the app's languages, so what the tabs show without a choice is the
  // fallback.
  const context = await phoneIn('ja-JP');
  const page = await openDemo(context, inject('baseUrl'));
  expect(await tabLabels(page)).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await showTab(page, TAB.about);
  await page.locator('[data-testid=language-select]').selectOption('de');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Übersicht', 'Zellen', 'Info']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
  await screenshot(page, 'language-about-chosen');

  // Same context, so whatever the page stored is still there; the phone is still set to Japanese,
  // and German can only come from the saved choice.
  await page.reload();
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Übersicht', 'Zellen', 'Info']);
  await showTab(page, TAB.about);
  // Giving up the choice returns to the phone's language, which here means English again.
  await page.locator('[data-testid=language-select]').selectOption('system');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Dashboard', 'Cells', 'About']);
  await context.close();
});

test('About lists every language by its own name, and Russian or Portuguese chosen there stays after a reload', async () => {
  const context = await phoneIn('ja-JP');
  const page = await openDemo(context, inject('baseUrl'));
  await showTab(page, TAB.about);
  const select = page.locator('[data-testid=language-select]');
  const options = select.locator('option');
  // The first option is the system entry and is skipped; the rest must follow the order of
  // `APP_LANGUAGES`.
  expect((await options.allInnerTexts()).slice(1)).toEqual(APP_LANGUAGES.map((l) => LANGUAGE_NAMES[l]));
  expect(await options.evaluateAll((all) => all.slice(1).map((o) => o.getAttribute('lang')))).toEqual([...APP_LANGUAGES]);
  await select.selectOption('ru');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Панель', 'Ячейки', 'О приложении']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await select.selectOption('pt-BR');
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Painel', 'Células', 'Sobre']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');

  await page.reload();
  await page.locator('[data-testid=home]').waitFor({ state: 'visible', timeout: 20_000 });
  await expect.poll(() => tabLabels(page)).toEqual(['Bluetooth', 'Painel', 'Células', 'Sobre']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
  await showTab(page, TAB.about);
  // The locator made before the reload still works, since it's looked up again at each use.
  expect(await select.inputValue()).toBe('pt-BR');
  await context.close();
});

describe('the pseudo-locale (every text wrapped and 40 % longer)', () => {
  test.each([375, 1280])('leaves no text unwrapped and none clipped at %i px', async (width) => {
    const context = await phoneIn('en-XA', width);
    const page = await openDemo(context, inject('baseUrl'));
    await connect(page, HOUSE);
    const found: Record<string, unknown> = {};
    for (const screen of PACK_SCREENS) {
      await screen.open(page);
      await page.waitForTimeout(400);
      await screenshot(page, `pseudo-${width}-${screen.name}`);
      // Unlike the language walks, this one also fails on text that reached the screen unwrapped,
      // meaning it didn't come from the translated texts.
      const problems = await shownTextProblems(page, false);
      if (problems.unwrapped.length || problems.clipped.length) found[screen.name] = problems;
    }
    expect(found).toEqual({});
    await context.close();
  });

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
    for (const screen of OVER_PAGES) {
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

describe.each(APP_LANGUAGES)('the language row with %s as the system language', (language) => {
  test.each([
    ['100 %', ''],
    ['200 %', '200%'],
  ])('shows its whole "system language" entry at 375 px and %s text', async (_size, rootSize) => {
    const texts = await loadAppLocalizations(language);
    const entry = fillTemplate(texts.systemLanguage, { language: LANGUAGE_NAMES[language] });
    const context = await phoneIn(language === 'en' ? 'en-US' : SYSTEM_LOCALE[language]);
    // Runs in each new document before the app's scripts, when the root element may not be ready
    // to style, so it waits for the parsed document. The size goes in as an argument because the
    // function runs in the page and can't see the test's variables. For 100 % the string is empty
    // and nothing is added.
    if (rootSize) await context.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', size)), rootSize);
    const page = await openDemo(context, inject('baseUrl'));
    await showTab(page, TAB.about);
    const shown = page.locator('[data-testid=language-shown]');
    await shown.scrollIntoViewIfNeeded();
    expect(await shown.innerText()).toBe(entry);
    // The boxes are measured in one call, so they belong to the same layout. One pixel of slack
    // absorbs rounding. A text wider than its box shows as a `scrollWidth` above `clientWidth`,
    // and the select must be at least as large as the label for taps on it to reach the select.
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
