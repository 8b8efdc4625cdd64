import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Production builds rewrite each `import { X } from 'react-native-paper'` to the module of X alone
// (Paper's Babel plugin), so that a screen carries only the components it draws. A name the plugin
// does not know is left on the package's index, which brings every component back onto the start
// path without a word; this keeps every such import rewritable.

const root = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The plugin points a name it does not know at the package's index file.
const onPackageIndex = /from ["']react-native-paper(\/lib\/module\/index\.js)?["']/;

function productionImports(code: string, path = 'sample.tsx'): string {
  return transformSync(code, {
    filename: path,
    babelrc: false,
    configFile: false,
    plugins: ['react-native-paper/babel'],
    presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true }]],
    parserOpts: { plugins: ['jsx'] },
  })!.code!;
}

describe('imports from react-native-paper', () => {
  const importers = [...sources(join(root, 'src')), ...sources(join(root, 'app'))].filter((path) =>
    readFileSync(path, 'utf8').includes("from 'react-native-paper'"),
  );

  it('finds the files that import the package', () => {
    expect(importers.length).toBeGreaterThan(20);
  });

  it('leaves none of them on the package index in a production build', () => {
    const onIndex = importers.filter((path) =>
      onPackageIndex.test(productionImports(readFileSync(path, 'utf8'), path)),
    );
    expect(onIndex.map((path) => relative(root, path))).toEqual([]);
  });

  it('does catch a name the plugin cannot place', () => {
    const sample =
      "import { MD3LightTheme, Text } from 'react-native-paper';\nvoid [MD3LightTheme, Text];";
    expect(productionImports(sample)).toMatch(onPackageIndex);
    expect(productionImports("import { Text } from 'react-native-paper';\nvoid Text;")).not.toMatch(
      onPackageIndex,
    );
  });
});
