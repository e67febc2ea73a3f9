// Plain CommonJS: read by jest.config.js as well as by the cluster fixture.
const fs = require('node:fs');
const path = require('node:path');

const TOOLS = ['initdb', 'pg_ctl'];
const hasTools = (dir) => TOOLS.every((tool) => fs.existsSync(path.join(dir, tool)));

/** Whether the system has a user of this name (PostgreSQL refuses to run as root). */
function userExists(name) {
  try {
    return fs.readFileSync('/etc/passwd', 'utf8').split('\n').some((line) => line.split(':')[0] === name);
  } catch {
    return false;
  }
}

/**
 * PostgreSQL's server tools: QUIMBEL_POSTGRES_BIN, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin, else PATH. `runAs` is the user to run them as (the
 * `postgres` user when this process is root, else none). Null when there are none to run.
 * @returns {{ binDir: string, runAs: string | null } | null}
 */
function findPostgres() {
  const runAs = process.getuid && process.getuid() === 0 ? 'postgres' : null;
  if (runAs && !userExists(runAs)) return null;
  const candidates = [];
  if (process.env.QUIMBEL_POSTGRES_BIN) candidates.push(process.env.QUIMBEL_POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH || '').split(path.delimiter).filter(Boolean));
  const binDir = candidates.find(hasTools);
  return binDir ? { binDir, runAs } : null;
}

const NO_POSTGRES =
  "No PostgreSQL server found: install Debian's (apt-get install postgresql) or set QUIMBEL_POSTGRES_BIN to the folder holding initdb and pg_ctl.";

module.exports = { findPostgres, NO_POSTGRES };
