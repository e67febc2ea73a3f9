/*
 * A console line that a test does not expect fails it. A test that expects one spies on the
 * console (`jest.spyOn(console, 'error').mockImplementation(…)`) and asserts what it got; any
 * other line (a state update outside act, a request that no stub answers, a failure nobody
 * asserts) is a fault of the test or of the code. The line is still printed, where it came.
 */
const heard: string[] = [];
for (const level of ['error', 'warn', 'info', 'log', 'debug'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    heard.push(`console.${level}: ${args.map(String).join(' ').slice(0, 300)}`);
    original.apply(console, args);
  };
}

afterEach(() => {
  if (heard.length === 0) return;
  const lines = heard.splice(0);
  throw new Error(`Console output that the test does not expect:\n${lines.join('\n')}`);
});
