/*
 * Feeds short source texts to `markClassesPure` and compares the whole result. A bundler may drop
 * a call marked as pure when its result is unused, which is why the class is expected inside a
 * function that is called at once.
 */
import { describe, expect, it } from 'vitest';
import { markClassesPure } from '../../scripts/vite-ionic-pure-classes';

describe("the build step that lets unused Ionic wrappers go", () => {
  it('turns each top-level wrapper class and memo or context call into a pure expression, and leaves the rest', () => {
    const code = [
      "import React from 'react';",
      'class IonTabsInner extends React.Component {',
      '  render() {',
      '    return null;',
      '  }',
      '}',
      'const IonNavContext = React.createContext({});',
      'const IonIcon = React.memo(IconInner);',
      'const keep = sideEffect();',
    ].join('\n');
    const marked = markClassesPure(code);
    // The count covers classes only: the two React calls are marked as well, yet it stays at 1.
    expect(marked.count).toBe(1);
    expect(marked.code.split('\n')).toEqual([
      "import React from 'react';",
      'const IonTabsInner = /*@__PURE__*/ (() => class IonTabsInner extends React.Component {',
      '  render() {',
      '    return null;',
      '  }',
      '})();',
      'const IonNavContext = /*@__PURE__*/ React.createContext({});',
      'const IonIcon = /*@__PURE__*/ React.memo(IconInner);',
      'const keep = sideEffect();',
    ]);
  });

  it('leaves a file of another shape as it is (a class that never closes at the top level)', () => {
    // The last brace is indented, so no line begins with the brace that would end the class. The
    // text must come back unchanged.
    const code = 'class Odd extends React.Component {\n  render() {}\n  }';
    expect(markClassesPure(code)).toEqual({ code, count: 0 });
  });
});
