import SparkMD5 from 'spark-md5';

/** The backend's password form: MD5 of the UTF-8 bytes, as 32 lower-case hex digits. */
export function md5Password(password: string): string {
  return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(password).buffer);
}
