// `--help` (or `-h`) on a benchmark: its usage and knobs on standard output, then exit 0.
export function helpAndExit(usage) {
  if (!process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) return;
  console.log(usage.trim());
  process.exit(0);
}
