// Browser switches that send the sites' real names to our fake sites and trust exactly their test
// certificate, so a real Chromium loads fixture pages as if from the sites; every other name finds nothing.
import { createHash, X509Certificate } from 'node:crypto';
import type { FakeSites } from './fake-sites.ts';
import type { TestCert } from './test-tls.ts';

export function siteBrowserArgs(sites: FakeSites, cert: TestCert, hosts: readonly string[]): string[] {
  const spki = new X509Certificate(cert.cert).publicKey.export({ type: 'spki', format: 'der' });
  const pin = createHash('sha256').update(spki).digest('base64');
  const rules = [...hosts.map((h) => `MAP ${h} 127.0.0.1:${sites.httpsPort}`), 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  return [`--host-resolver-rules=${rules.join(', ')}`, `--ignore-certificate-errors-spki-list=${pin}`, '--disable-quic'];
}
