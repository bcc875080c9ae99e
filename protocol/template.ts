// Texts with named blanks, "{name}", filled the same way on both sides: the server's messages and the
// app's screen texts. A text names the same blanks in Hindi and in English. Pure function.

export type TemplateValues = Readonly<Record<string, string | number>>;

/** Puts each value in its blank; a blank without a value stays as written, so a slip shows. */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template.replace(/\{(\w+)\}/g, (blank, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? blank : String(value);
  });
}
