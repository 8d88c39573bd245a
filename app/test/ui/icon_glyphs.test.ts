/**
 * The app ships only the glyphs it draws. Every icon name written in the app's sources, and every one
 * Paper's own components draw (the eye of a password field, checkbox marks, chevrons, close buttons),
 * must be in the subset, or it renders as an empty box; and the subset keeps nothing else.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '@/ui/icon_glyphs';

const FULL_GLYPHS: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);
const APP_SOURCES = path.join(__dirname, '..', '..', 'src');
const PAPER_COMPONENTS = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'src',
  'components',
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const LITERAL = /['"]([a-z][a-z0-9-]*)['"]/g;
const literalsIn = (text: string): string[] => [...text.matchAll(LITERAL)].map((match) => match[1]!);

/** The value written after `icon=` / `icon:` on its line: one literal, a `{…}` expression, or up to the next separator. */
function valueAfter(rest: string): string {
  const text = rest.trimStart();
  if (text.startsWith('"') || text.startsWith("'")) return text.slice(0, text.indexOf(text[0]!, 1) + 1);
  if (!text.startsWith('{')) return text.split(/[,;})]/)[0]!;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(0, i + 1);
  }
  return text;
}

/**
 * Names given where an icon is chosen: `icon="…"`, `source={…}`, `icon: '…'`, a ternary over several
 * lines, and the literal first argument of a local helper whose first parameter is `icon`.
 */
function iconNamesIn(source: string, keyword: RegExp): string[] {
  const names: string[] = [];
  let inIconContext = false;
  for (const line of source.split('\n')) {
    if (/^\s*(\*|\/\/|\/\*)/.test(line)) continue;
    if (inIconContext && /^\s*[?:]/.test(line)) {
      names.push(...literalsIn(line));
      continue;
    }
    inIconContext = false;
    for (const match of line.matchAll(new RegExp(keyword, 'g'))) {
      names.push(...literalsIn(valueAfter(line.slice(match.index + match[0].length))));
      inIconContext = true;
    }
  }
  for (const helper of source.matchAll(/(?:function\s+(\w+)\s*\(|(\w+)\s*=\s*\()\s*icon\s*:/g)) {
    const name = helper[1] ?? helper[2];
    for (const call of source.matchAll(new RegExp(`\\b${name}\\(\\s*['"]([a-z][a-z0-9-]*)['"]`, 'g')))
      names.push(call[1]!);
  }
  return names;
}

const KEYWORD = (names: string) => new RegExp(`\\b(${names})\\b\\s*(=(?!=)|:)`);

function namesUsedBy(dir: string, keyword: RegExp): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(dir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), keyword)) {
      if (name in FULL_GLYPHS) used.set(name, path.relative(dir, file));
    }
  }
  return used;
}

// Only literals that name a glyph of the font count: conditions beside them (`role === 'user'`) do not.
const appNames = namesUsedBy(APP_SOURCES, KEYWORD('icon|source'));
const paperNames = namesUsedBy(PAPER_COMPONENTS, KEYWORD('icon|name|source'));

describe('the icon subset', () => {
  test.each([
    ['the app', appNames],
    ["Paper's components", paperNames],
  ])('holds every icon %s draws', (_who, used) => {
    const missing = [...used]
      .filter(([name]) => !(name in ICON_GLYPHS))
      .map(([name, file]) => `'${name}': 0x${FULL_GLYPHS[name]!.toString(16).toUpperCase()}, (${file})`);
    expect(missing).toEqual([]);
  });

  it('finds the icons of a multi-line ternary and of a local helper', () => {
    const source = [
      'const icon = indeterminate',
      "  ? 'minus-box'",
      "  : 'checkbox-blank-outline';",
      "const label = ok ? 'lock' : 'x';",
      "<Button mode=\"text\" icon={busy ? 'lock' : 'send'} onPress={() => go('home')} />",
      'const row = (icon: string, title: string) => null;',
      "row('bullhorn', 'Объявления');",
    ].join('\n');
    expect(iconNamesIn(source, KEYWORD('icon'))).toEqual([
      'minus-box',
      'checkbox-blank-outline',
      'lock',
      'send',
      'bullhorn',
    ]);
  });

  it('keeps the font codes of the full set and no icon nobody draws', () => {
    const expected = Object.fromEntries(
      [...new Set([...appNames.keys(), ...paperNames.keys()])].sort().map((name) => [name, FULL_GLYPHS[name]]),
    );
    expect(ICON_GLYPHS).toEqual(expected);
  });
});
