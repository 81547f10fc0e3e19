const SLOT = /\{(\w+)\}/g;

/**
 * A catalogue template with each `{slot}` replaced by its value. The values are inserted as
 * they are, in one pass, so a value holding braces or "$" is never read as a slot.
 */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(SLOT, (slot, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`No value for the slot ${slot}`);
    return values[name] as string;
  });
}

/** The slots a template names, in order. */
export function slotsOf(template: string): string[] {
  return [...template.matchAll(SLOT)].map((match) => match[1] as string);
}
