// Loaded before the service when a test starts it as a process: the service ends when the test
// process does, however that one ends (a worker killed at the end of a run leaves no service idle).
// The channel to the parent closes with it; it keeps nothing else running.
if (process.connected) {
  process.channel?.unref();
  process.once('disconnect', () => process.exit(1));
} else {
  process.exit(1);
}
