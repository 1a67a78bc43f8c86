// The English edition's window; the brand is chosen before anything reads it.
process.env.TVR_BRAND = 'corvane';
const { brandWindowSuite } = await import('./brand-window-suite.js');
brandWindowSuite();
