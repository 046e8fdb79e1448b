import pg from 'pg';

/** A database on a PostgreSQL cluster: its address, and how to drop it. */
export interface PostgresDatabase {
  url: string;
  // A property, not a method: callers take it apart from the object.
  drop: () => Promise<void>;
}

/** Runs `work` on a connection of its own to `url`, outside any pool. */
export async function onConnection<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database `name` on the cluster at `clusterUrl`, for tests and the bench: empty, or a copy of `template`. */
export async function newDatabase(clusterUrl: string, name: string, template = 'template0'): Promise<PostgresDatabase> {
  const onCluster = (statement: string) => onConnection(clusterUrl, (c) => c.query(statement)).then(() => undefined);
  await onCluster(`create database ${name} template ${template} encoding 'UTF8'`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onCluster(`drop database ${name} with (force)`) };
}
