// Digests and encryption for the account screens and the per-run session id.
import SparkMD5 from 'spark-md5';

export class EncryptUtil {
  private constructor() {}

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
  static generateMd5(text: string): string {
    // spark-md5's hash() encodes the text as UTF-8 before hashing.
    return SparkMD5.hash(text);
  }
}
