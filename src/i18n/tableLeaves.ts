/** Every text of a string table by its dotted key; the tests compare tables and answers with it. */
export function tableLeaves(tree: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') found.set(prefix + name, value);
    else for (const [key, text] of tableLeaves(value as object, `${prefix}${name}.`)) found.set(key, text);
  }
  return found;
}
