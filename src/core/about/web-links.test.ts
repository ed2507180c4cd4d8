/*
 * These tests check the web link rows and the addresses built for them, with hosts passed in
 * directly or taken from the settings. They also pin down which host values are refused and what a
 * row reads without texts. Settings are shared between the tests, so they are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app-localizations';
import { blankTexts } from '../l10n/blank-texts';
import { configureSettings, resetSettings } from '../settings';
import { webAddress, webLinks, webLinkText } from './web-links';

// Without this, the hosts configured in one test would still apply where a later one expects the
// defaults.
afterEach(() => resetSettings());

describe('web links', () => {
  it('lists the three rows in display order with their icons, texts and addresses', () => {
    const links = webLinks({ supportHost: 'support.example.org', shopHost: 'shop.example.org' });
    expect(links.map((l) => [webLinkText(l, appLocalizationsEn), l.icon, l.url])).toEqual([
      ['Technical Support Request(TSR)', 'tsr_icon', 'https://support.example.org/tsr/tsr.php'],
      ['Warranty Registration', 'registratio_icon', 'https://support.example.org/warranty-registration/warranty-registration.php'],
      ['Warranty Policy', 'policy_icon', 'https://shop.example.org/pages/warranty'],
    ]);
  });

  it('follows the host settings in effect', () => {
    configureSettings({ supportHost: 'help.norvale.test', shopHost: 'store.norvale.test' });
    // The first two rows share the support host; only the third uses the shop host.
    expect(webLinks().map((l) => new URL(l.url).host)).toEqual(['help.norvale.test', 'help.norvale.test', 'store.norvale.test']);
  });

  it('builds only secure addresses on the given host', () => {
    for (const link of webLinks()) {
      const url = new URL(link.url);
      expect(url.protocol).toBe('https:');
      // URL.host includes a port other than the scheme's default, so an unexpected port would fail
      // here too.
      expect([defaultHosts.support, defaultHosts.shop]).toContain(url.host);
    }
  });

  // The second column only completes the test title; the callback takes just the host.
  it.each([
    ['http://evil.test', 'a scheme'],
    ['evil.test/x', 'a path'],
    ['user@evil.test', 'user information'],
    ['evil.test:8080', 'a port'],
    ['localhost', 'a single label'],
    ['', 'nothing'],
    ['exa mple.com', 'a space'],
    ['-bad.com', 'a leading hyphen'],
  ])('refuses a host setting with %s (%s)', (host) => {
    expect(() => webAddress(host, 'tsr/tsr.php')).toThrow(RangeError);
  });

  it('writes the host in lower case', () => {
    expect(webAddress('Support.Example.ORG', 'pages/warranty')).toBe('https://support.example.org/pages/warranty');
  });

  it('reads "" for a row where no texts are loaded', () => {
    expect(webLinkText(webLinks()[0], blankTexts(appLocalizationsEn))).toBe('');
  });
});

/**
 * Declared below its use, which works because it is read inside a test body, after the module has
 * finished loading. Reading it directly in the describe callback would throw.
 */
const defaultHosts = { support: 'support.norvale-energy.com', shop: 'shop.norvale-energy.com' };
