import { Gauge } from 'prom-client';
import { now } from '../clock';
import type { Db } from '../db';
import { registry } from './counts';

const watched = new Set<Db>();

const sum = (count: (db: Db) => number) => [...watched].reduce((total, db) => total + count(db), 0);

new Gauge({
  name: 'lanting_db_connections_in_use',
  help: 'Database connections running a statement or holding a transaction.',
  registers: [registry],
  collect() {
    this.set(sum((db) => db.connections().inUse));
  },
});

new Gauge({
  name: 'lanting_db_connections_max',
  help: 'Database connections the pool keeps at most.',
  registers: [registry],
  collect() {
    this.set(sum((db) => db.connections().size));
  },
});

new Gauge({
  name: 'lanting_db_waiting',
  help: 'Work waiting for a database connection.',
  registers: [registry],
  collect() {
    this.set(sum((db) => db.connections().waiting));
  },
});

new Gauge({
  name: 'lanting_holds_open',
  help: 'Payment orders whose hold on their units has not run out.',
  registers: [registry],
  async collect() {
    try {
      let open = 0;
      for (const db of watched) open += Number(await db.value("SELECT COUNT(*) FROM orders WHERE state = 'pending' AND hold_until > ?", now()));
      this.set(open);
    } catch {
      // The other metrics still answer while the database does not: this one is unknown meanwhile.
      this.set(NaN);
    }
  },
});

/** The database's connections and open holds are read at each scrape until the returned function is called. */
export function watchDatabase(db: Db): () => void {
  watched.add(db);
  return () => void watched.delete(db);
}
