// Stops a command on a Node older than the project's, with the requirement instead of a crash
// further on (the bundler and the native database module need Node 22.13 or later). Plain
// CommonJS on purpose: it has to run on the old Node it refuses.
const { engines } = require('../package.json');

const [major, minor] = process.versions.node.split('.').map(Number);
const [wantMajor, wantMinor] = engines.node.replace(/^>=\s*/, '').split('.').map(Number);
if (major < wantMajor || (major === wantMajor && minor < wantMinor)) {
  console.error(`Quimbel needs Node ${engines.node.replace(/^>=\s*/, '')} or later; this is Node ${process.versions.node}. See "Requirements" in README.md.`);
  process.exit(1);
}
