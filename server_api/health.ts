// The health reply that load balancers and supervisors read.

export interface HealthReply {
  database: 'ok';
  app: 'ok';
}
