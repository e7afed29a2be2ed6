// Asks for the room list over and over until its input closes, then prints the
// slowest answer in milliseconds: a client of its own, so that the boards a
// benchmark drives never delay the figure.
const base = process.argv[2]!;
let worst = 0;
let running = true;
process.stdin.on('end', () => (running = false)).resume();
// The first fetch of a process loads its HTTP client: not the server's time.
await (await fetch(`${base}/room_handler.php?t=0`)).text();
console.log('probe ready');
while (running) {
  const started = performance.now();
  await (await fetch(`${base}/room_handler.php?t=${Date.now()}`)).text();
  worst = Math.max(worst, performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 10));
}
console.log(`slowest ${worst.toFixed(1)}`);
