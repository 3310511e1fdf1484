// The health reply that load balancers and supervisors read.

export interface HealthReply {
  database: 'ok';
  app: 'ok';
  /** The package's version and the commit or source hash it was built from, such as "0.1.0+3f2a9c1". */
  version: string;
}
