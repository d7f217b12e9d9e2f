// Loaded with `node --import` into a process under test: the process kills itself (SIGKILL)
// right after its first write reaches the SQLite file, a single statement or a transaction.
import Database from 'better-sqlite3';

const kill = () => process.kill(process.pid, 'SIGKILL');
const probe = new Database(':memory:');
const statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();

const run = statement.run;
statement.run = function (...args) {
  const result = run.apply(this, args);
  if (!this.reader && !this.database.inTransaction) kill();
  return result;
};

const transaction = Database.prototype.transaction;
Database.prototype.transaction = function (fn) {
  const tx = transaction.call(this, fn);
  return (...args) => {
    const result = tx(...args);
    if (!this.inTransaction) kill();
    return result;
  };
};
