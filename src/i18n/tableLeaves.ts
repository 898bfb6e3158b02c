/** Every text of a string table by its dotted key: what the app looks texts up in, and what the tests compare with. */
export function tableLeaves(tree: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') found.set(prefix + name, value);
    else for (const [key, text] of tableLeaves(value as object, `${prefix}${name}.`)) found.set(key, text);
  }
  return found;
}
