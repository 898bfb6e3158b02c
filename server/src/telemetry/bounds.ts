// Bounds on what the development sinks keep, so one report can neither fill memory nor break the read-back.

/** Whether `value` nests objects and arrays deeper than `max`, found without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Keeps the newest entries whose sizes add up to at most `maxBytes`, and at most `maxCount` of them. */
export function createBoundedList<T>(maxCount: number, maxBytes: number) {
  const entries: { item: T; bytes: number }[] = [];
  let total = 0;
  return {
    push(item: T, bytes: number): void {
      entries.push({ item, bytes });
      total += bytes;
      while (entries.length > maxCount || total > maxBytes) total -= entries.shift()!.bytes;
    },
    items: () => entries.map((entry) => entry.item),
    clear(): void {
      entries.length = 0;
      total = 0;
    },
  };
}
