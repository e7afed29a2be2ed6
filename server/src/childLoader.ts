const LOADER_FLAGS = new Set(['--import', '--require', '-r', '--loader', '--experimental-loader']);

/** The flags that load TypeScript in this process, for a child it forks; never a test runner's or profiler's. */
export function loaderArgs(): string[] {
  const args: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (LOADER_FLAGS.has(arg) && i + 1 < argv.length) args.push(arg, argv[++i]!);
    else if ([...LOADER_FLAGS].some((flag) => arg.startsWith(`${flag}=`))) args.push(arg);
  }
  return args;
}
