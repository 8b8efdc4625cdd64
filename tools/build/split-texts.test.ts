/*
 * Runs the split-texts Babel plugin over one sample texts module under several file names, then
 * checks which languages stay in the output and where its section import points. The source string
 * is the same each time, so only the file name can change the result. A second group writes the
 * generated language modules to a temporary folder and compares their export list with the app's
 * real catalogue.
 */
import { transformSync } from '@babel/core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { textSections } from '@/core/localization/app-localizations';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const split = require('./split-texts') as {
  splitTextsPlugin: object;
  writeSplitTexts: (outputDir: string) => void;
  splitDir: string;
};

const textsDir = join(__dirname, '..', '..', 'src', 'core', 'localization', 'texts');

/**
 * English and Vietnamese are passed by shorthand and Thai as an inline object, so both ways of
 * writing a language go through the plugin.
 */
const area = `
import { defineTexts } from './section';
const en = { hello: 'Hello', greet: (name: string) => \`Hi \${name}\` };
const vi = { hello: 'Xin chào', greet: (name: string) => \`Chào \${name}\` };
export type SampleTexts = typeof en;
export const sampleTexts = defineTexts<SampleTexts>({ en, th: { hello: 'สวัสดี', greet: () => 'หวัดดี' }, vi });
`;

function transform(filename: string): string {
  // The syntax plugin only parses TypeScript, so `<SampleTexts>` survives into the output, where
  // `kept` searches for it.
  return transformSync(area, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-syntax-typescript', split.splitTextsPlugin],
  })!.code!;
}

/** The languages left in the `defineTexts` call, and where its section import points. */
function kept(code: string) {
  const call = /defineTexts<SampleTexts>\(\{([^]*)\}\)/.exec(code)![1]!;
  // A language counts as dropped when the call sets it to undefined: with `th: undefined` and `vi:
  // undefined` in the call, the result is ['en'].
  const languages = ['en', 'th', 'vi'].filter(
    (language) => !new RegExp(`\\b${language}: undefined`).test(call),
  );
  const section = /from ["']([^"']+)["']/.exec(code)![1];
  return { languages, section };
}

describe('the texts of a production build, one language per module', () => {
  it.each([
    ['an area module', join(textsDir, 'sample.ts'), ['en'], './section'],
    ['its Thai copy', join(split.splitDir, 'th', 'sample.ts'), ['th'], join(textsDir, 'section')],
    [
      'its Vietnamese copy',
      join(split.splitDir, 'vi', 'sample.ts'),
      ['vi'],
      join(textsDir, 'section'),
    ],
    ['any other module', join(textsDir, '..', 'other.ts'), ['en', 'th', 'vi'], './section'],
  ])('%s keeps its languages', (_, filename, languages, section) => {
    expect(kept(transform(filename))).toEqual({ languages, section });
  });

  it.each(['th', 'vi'])(
    'the generated %s module names every section the catalogue joins',
    (language) => {
      const outputDir = mkdtempSync(join(tmpdir(), 'split-texts-'));
      split.writeSplitTexts(outputDir);
      const index = readFileSync(join(outputDir, language, 'index.ts'), 'utf8');
      rmSync(outputDir, { recursive: true, force: true });
      const exported = /export default \{ ([^}]*) \}/.exec(index)![1]!.split(', ');
      // Extra names in the module pass; a catalogue section missing from it fails.
      expect(exported).toEqual(expect.arrayContaining(Object.keys(textSections)));
    },
  );
});
