// A PostgreSQL address: what messages may show of it, and the name each of our connections gives itself there.

/**
 * The name each connection shows in pg_stat_activity: a restore refuses while any server's connection is open,
 * and the command-line tools, named apart, never count as one.
 */
export const APPLICATION_NAME = { server: 'ostrel-server', listener: 'ostrel-server-listener', tool: 'ostrel-tool' } as const;
export type ConnectionRole = keyof typeof APPLICATION_NAME;

/** Where the address points, for messages: host, port and database, never the user or password. */
export function describePostgresUrl(url: string): string {
  const u = new URL(url);
  return `PostgreSQL at ${u.hostname || 'localhost'}:${u.port || '5432'}, database ${decodeURIComponent(u.pathname.slice(1)) || '(the user\'s own)'}`;
}

/** The address with our connection name; set in the address itself, since its own parameters win over the pool's. */
export function namedAddress(url: string, role: ConnectionRole): string {
  const u = new URL(url);
  u.searchParams.set('application_name', APPLICATION_NAME[role]);
  return u.href;
}
