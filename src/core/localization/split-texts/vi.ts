// What tests and the type check see: the area modules, whole. A production build resolves this
// module to a generated one holding only the Vietnamese texts (tools/build/split-texts.js).
export { textSections as default } from '../app-localizations';
