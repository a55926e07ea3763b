import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** The keys s3rver signs with; any other secret is refused as a bad signature. */
const KEY = 'S3RVER';

export interface TestBucket {
  endpoint: string;
  bucket: string;
  /** The settings that point the server at this bucket (path-style, as self-hosted services want). */
  env: Record<string, string>;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

/** A real S3-speaking server (s3rver) on a free loopback port, with one empty bucket. */
export async function startBucket(bucket = 'vostria-pictures'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } });
  return {
    endpoint,
    bucket,
    env: {
      VOSTRIA_S3_ENDPOINT: endpoint,
      VOSTRIA_S3_REGION: 'us-east-1',
      VOSTRIA_S3_BUCKET: bucket,
      VOSTRIA_S3_ACCESS_KEY_ID: KEY,
      VOSTRIA_S3_SECRET_ACCESS_KEY: KEY,
      VOSTRIA_S3_PATH_STYLE: '1',
    },
    async keys() {
      const out = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (out.Contents ?? []).map((o) => o.Key!).sort();
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
