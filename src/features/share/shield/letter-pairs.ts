// How English writes its letters: for each letter, how often each letter
// follows it in English prose and in the words of code (counted over the
// documentation of open-source packages), as the bits of surprise of that
// letter after it, rounded and capped at 15: 0 for the letter nearly always
// there, 15 for one hardly ever seen. A word of English reads as a chain of
// unsurprising letters; a random run of letters does not.

/** Row a letter, column the letter after it, each a hexadecimal digit: the bits of surprise, rounded. */
const SURPRISE: readonly string[] = [
  "a545a75c587353c5b33366876a",
  "48782a9d54939a48e3593bcc4e",
  "3a693ac35c458c29c4635bae7b",
  "3784177938a57738f64558ab7c",
  "4743657879b55386733496756c",
  "3a7844ef2eb5b72bf4654ffc6f",
  "588919643cd47349e4464aac88",
  "3bdc1aed3eb96839c4857dbf8e",
  "6645555abc845236b633b6d6e7",
  "369b1bb76ba9bb48bb1b45cccc",
  "467617883a978649d8386b7b89",
  "4885297a3a93aa37e854489f4c",
  "2496297c3b975933ca6958cc8d",
  "4943463959768746ba3356bd6a",
  "7564747978654254f2654558ab",
  "3a9639855f935934e36359c76f",
  "abbbabbb6bb5b9bbbb9a0bbbbb",
  "3856276a3d675538e544579f5d",
  "5a5828b53d767745b642499a5b",
  "4a6738a23bb69837c4455d7c5c",
  "6556465e5d9343a4e333add9ca",
  "2cab1b7c3caba96be9799ccc8e",
  "3ab83d831cb8c539e44bccaebe",
  "2b483aa74c975b62c8729bb65b",
  "5767679a5ba65322d645955db8",
  "3ab71bb62a849958bb9a6b8857",
];

/** What a letter chosen at random among 26 surprises by, in bits. */
const UNIFORM_BITS = Math.log2(26);

const index = (c: string) => (c.charCodeAt(0) | 0x20) - 0x61;
const isLetter = (c: string) => (c >= "A" && c <= "Z") || (c >= "a" && c <= "z");

/**
 * How much more like English than like chance a string's letters follow
 * one another, in bits per character: the sum over each two letters side
 * by side within a word of chance's surprise less English's, divided by the
 * string's length less one. A small letter followed by a capital starts a
 * word of camelCase, as do a digit and a symbol, and is no pair.
 */
export function englishBits(text: string): number {
  if (text.length < 2) return 0;
  let bits = 0;
  for (let i = 1; i < text.length; i++) {
    const a = text[i - 1]!;
    const b = text[i]!;
    if (!isLetter(a) || !isLetter(b) || (a >= "a" && b <= "Z")) continue;
    bits += UNIFORM_BITS - parseInt(SURPRISE[index(a)]![index(b)]!, 16);
  }
  return bits / (text.length - 1);
}
