import selfsigned from 'selfsigned';

export interface SimTls {
  key: string;
  cert: string;
}

/** A certificate for the loopback address, made fresh at each start and never written to disk. */
export function loopbackCertificate(): SimTls {
  const pems = selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 2,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
