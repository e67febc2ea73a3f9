// The heavy member of `npm run bench`: re-reads one history in parallel loops, whole bodies and
// no If-None-Match, until SIGTERM, then prints how many answers it read. A process of its own, so
// that its reading weighs on the service and not on the process that times the other member.
// READ_URL is the history's address, READ_TOKEN the member's token, READ_LOOPS the loops (4).
const url = process.env.READ_URL ?? '';
const token = process.env.READ_TOKEN ?? '';
const loops = Number(process.env.READ_LOOPS ?? 4);

let reads = 0;
let started = false;

async function loop(): Promise<void> {
  for (;;) {
    const response = await fetch(url, { headers: { 'access-token': token } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`history read answered ${response.status}`);
    reads += 1;
    if (!started) {
      started = true;
      process.stdout.write(`reading ${url}\n`);
    }
  }
}

process.once('SIGTERM', () => {
  process.stdout.write(`reads ${reads}\n`);
  process.exit(0);
});
for (let i = 0; i < loops; i++) {
  loop().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
