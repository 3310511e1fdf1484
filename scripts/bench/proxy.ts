// The TLS proxy of deploy/ (nginx, HTTP/2) in front of a server of the bench, as a phone reaches the branch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deploySite, makeCertificate, startNginx } from '../../test/helpers/nginx';
import { freePort } from '../../test/helpers/postgres';

/** Runs `use` with the proxy's https address while nginx stands in front of `upstreamUrl`. */
export async function throughDeployedProxy<T>(upstreamUrl: string, use: (httpsUrl: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-cert-'));
  try {
    const certificate = makeCertificate(dir);
    const [https, http] = [await freePort(), await freePort()];
    const site = deploySite({ https, http, upstream: Number(new URL(upstreamUrl).port), cert: certificate.certFile, key: certificate.keyFile });
    const nginx = await startNginx(site, https);
    try {
      return await use(`https://127.0.0.1:${https}`);
    } finally {
      await nginx.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
