/** Runs `make` under the worldwide brand (its platforms, its catalogue's language), then restores the brand. */
export function asCorvane<T>(make: () => T): T {
  const previous = process.env.TVR_BRAND;
  process.env.TVR_BRAND = 'corvane';
  try {
    return make();
  } finally {
    if (previous === undefined) delete process.env.TVR_BRAND;
    else process.env.TVR_BRAND = previous;
  }
}
