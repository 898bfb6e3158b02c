/** The arguments of a command line whose paths hold no blanks, as the app's own paths never do. */
export function argumentsOf(command: string): string[] {
  return command.split(' ').filter((part) => part !== '');
}

/** The one input file (after "-i") and the output file (the last argument) of a command line. */
export function filesOf(args: readonly string[]): { input?: string; output?: string } {
  const at = args.indexOf('-i');
  return { input: at >= 0 ? args[at + 1] : undefined, output: args.length > 0 ? args[args.length - 1] : undefined };
}

/** The width a "scale=W:-1" filter asks for. */
export function scaledWidthOf(args: readonly string[]): number | undefined {
  const filter = args.find((part) => /^scale=\d+:-1$/.test(part));
  return filter ? Number(filter.slice('scale='.length, filter.indexOf(':'))) : undefined;
}
