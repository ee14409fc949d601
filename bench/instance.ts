import { ADDRESS_LINE, startBenchService, type BenchServiceOptions } from './servers';

// One service instance in a process of its own, so that two instances do not share one event
// loop. Options come in KELVORA_BENCH_INSTANCE; the address goes out on a line of its own among
// the service's log lines; the
// instance stops when its parent closes stdin.
async function main(): Promise<void> {
  const options = JSON.parse(process.env.KELVORA_BENCH_INSTANCE ?? '') as BenchServiceOptions;
  const service = await startBenchService(options);
  process.stdout.write(`${ADDRESS_LINE}${JSON.stringify({ url: service.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void service.close().finally(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
