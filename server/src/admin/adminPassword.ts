import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * The room-management password. Only a salted scrypt hash of it is kept; a
 * try is hashed the same way and compared in constant time.
 */
export class AdminPassword {
  private readonly salt = randomBytes(16);
  private readonly key: Buffer;

  constructor(password: string) {
    this.key = scryptSync(password.normalize('NFC'), this.salt, KEY_BYTES);
  }

  async matches(attempt: string): Promise<boolean> {
    return timingSafeEqual(await derive(attempt, this.salt), this.key);
  }
}
