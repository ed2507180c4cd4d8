/** Puts values into a text's named placeholders: fillText('Sensor {n}', { n: 1 }) is "Sensor 1". */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
