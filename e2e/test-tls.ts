// A certificate authority and a server certificate for the sites' real names, made with openssl when a
// test starts, so that servers of ours on the loopback address can answer HTTPS as those sites.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateBase } from '../app/service/settings/private-dir.ts';

export interface TestCert {
  /** The authority's certificate (PEM): what a client must trust. */
  ca: string;
  caFile: string;
  key: string;
  cert: string;
  remove: () => void;
}

/** A server certificate valid for each name and its direct subdomains. */
export function makeTestCert(names: readonly string[]): TestCert {
  const dir = mkdtempSync(join(privateBase(), 'test-cert-'));
  const file = (name: string) => join(dir, name);
  const sans = [...new Set(names.flatMap((n) => [n, `*.${n}`]))].map((n) => `DNS:${n}`).join(',');
  writeFileSync(file('ca.cnf'), [
    '[req]', 'distinguished_name = dn', 'prompt = no', 'x509_extensions = ca', '[dn]', 'CN = Clipstow test authority',
    '[ca]', 'basicConstraints = critical,CA:TRUE', 'keyUsage = critical,keyCertSign,cRLSign', 'subjectKeyIdentifier = hash',
  ].join('\n'));
  writeFileSync(file('leaf.cnf'), [
    '[req]', 'distinguished_name = dn', 'prompt = no', '[dn]', 'CN = Clipstow test site',
    '[leaf]', 'basicConstraints = critical,CA:FALSE', 'keyUsage = critical,digitalSignature,keyEncipherment',
    'extendedKeyUsage = serverAuth', `subjectAltName = ${sans}`, 'authorityKeyIdentifier = keyid',
  ].join('\n'));
  const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(['req', '-x509', ...ecKey, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-config', 'ca.cnf']);
  openssl(['req', '-new', ...ecKey, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-config', 'leaf.cnf']);
  openssl(['x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'leaf.pem',
    '-days', '2', '-extfile', 'leaf.cnf', '-extensions', 'leaf']);
  return {
    ca: readFileSync(file('ca.pem'), 'utf8'),
    caFile: file('ca.pem'),
    key: readFileSync(file('leaf.key'), 'utf8'),
    cert: readFileSync(file('leaf.pem'), 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
