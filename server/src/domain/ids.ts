import { randomBytes } from 'node:crypto';

/** Opaque record codes: nothing about the record can be read from them. */
export const newCode = () => randomBytes(16).toString('hex');
