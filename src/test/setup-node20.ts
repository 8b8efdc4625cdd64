// supabase-js warns on every import under Node 20 that it will need Node 22 one day; the tests run
// on the Node this machine has, and the warning would bury every real one.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated'))
    return;
  warn(...args);
};
