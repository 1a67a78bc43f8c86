/**
 * Page scripts travel as function source text with their arguments as JSON data: nothing is
 * ever built from text inside the page, which some platforms forbid by content security policy.
 */
export type PageScript = string | ((...args: never[]) => unknown);

const FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/;

export function sourceOf(script: PageScript): string {
  return typeof script === 'string' ? script : script.toString();
}

/** The text that applies the script to the arguments, which travel as one JSON list. */
export function callText(script: PageScript, args: readonly unknown[]): string {
  return `(${sourceOf(script)})(...${JSON.stringify(args)})`;
}

/**
 * A page script that first defines each support function under its name and then applies
 * `script` to the same arguments, so composed probes stay one self-contained text.
 */
export function using(support: Readonly<Record<string, PageScript>>, script: PageScript): string {
  const definitions = Object.entries(support).map(([name, fn]) => {
    if (!FUNCTION_NAME.test(name)) throw new Error(`not a function name: ${name}`);
    return `const ${name} = (${sourceOf(fn)});`;
  });
  return `function (...args) { ${definitions.join(' ')} return (${sourceOf(script)}).apply(this, args); }`;
}
