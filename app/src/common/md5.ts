import SparkMD5 from 'spark-md5'

/** MD5 of a text (UTF-8) as 32 lowercase hexadecimal digits. */
export function md5(text: string): string {
  // spark-md5 turns a text with non-Latin characters into UTF-8 itself; encoding it here
  // as well would hash the bytes twice encoded
  return SparkMD5.hashBinary(unescape(encodeURIComponent(String(text))))
}
