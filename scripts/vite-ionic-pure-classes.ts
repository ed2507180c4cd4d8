import type { Plugin } from 'vite';

const IONIC_REACT = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const CLASS_START = /^class (\w+) extends (React\.(?:Pure)?Component) \{$/;
const REACT_WRAPPER = /^const (\w+) = React\.(memo|createContext)\(/;

/**
 * `@ionic/react` declares its wrapper components as top-level classes that extend React's
 * `Component`; a bundler must keep such a class (reading `Component` from React's CommonJS module
 * could have effects), and with it the Ionic elements it renders: tabs, nav, back button, even when
 * the app uses none of them. Each class becomes a pure expression here, and so does each top-level
 * `React.memo` / `React.createContext` call, so an unused one goes.
 */
export function markClassesPure(code: string): { code: string; count: number } {
  const lines = code.split('\n');
  let open: string | undefined;
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    const start = CLASS_START.exec(lines[i]);
    const wrapper = open ? null : REACT_WRAPPER.exec(lines[i]);
    if (wrapper) {
      lines[i] = lines[i].replace(' = React.', ' = /*@__PURE__*/ React.');
    } else if (!open && start) {
      open = start[1];
      lines[i] = `const ${start[1]} = /*@__PURE__*/ (() => class ${start[1]} extends ${start[2]} {`;
    } else if (open && lines[i] === '}') {
      lines[i] = '})();';
      open = undefined;
      count++;
    }
  }
  // A class left open means the file is not shaped as expected: leave it as it was.
  if (open) return { code, count: 0 };
  return { code: lines.join('\n'), count };
}

export function ionicPureClasses(): Plugin {
  return {
    name: 'norvale:ionic-pure-classes',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const marked = markClassesPure(code);
      if (marked.count === 0) {
        this.warn('@ionic/react has no wrapper classes in the expected form; its unused components stay in the bundle');
        return null;
      }
      return { code: marked.code, map: null };
    },
  };
}
