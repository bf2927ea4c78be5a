import { createHash, randomBytes } from 'node:crypto';

/** A fresh identifier: 24 hex characters, the shape the app knows from object references. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The same identifier for the same seed entry on every machine, so demo links and tests stay valid. */
export function seedId(kind: string, key: string): string {
  return createHash('sha256').update(`${kind}:${key}`).digest('hex').slice(0, 24);
}

export const ref = (id: string) => ({ $id: id });
