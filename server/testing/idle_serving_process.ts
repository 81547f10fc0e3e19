// A serving process that only says it is up, then waits to be killed: the far end of the
// channel in tests of the process that starts the serving ones.
process.send?.({ kind: 'listening', port: 0 });
setInterval(() => undefined, 60_000);
