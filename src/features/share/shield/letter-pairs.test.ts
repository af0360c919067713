import { describe, expect, it } from "vitest";
import { englishBits } from "./letter-pairs";

// Letters that follow one another as English's do read as English: words of
// prose and of code, whatever their case; a random run's letters do not.
describe("letters as English writes them", () => {
  it.each(["password", "confirmation", "handleUserAuthenticationRequest", "SECRET_KEY_BASE", "the-quick-brown-fox"])(
    "%j reads as English",
    (text) => expect(englishBits(text)).toBeGreaterThan(0.3),
  );

  it.each(["xq7rt2mk9pl4vn8sw3yz6bc1df5gh0ja", "QZXJKVWPFGBN", "wd4ltjqzv5ud7xeq", "kgzvxqjbwf"])("%j does not", (text) =>
    expect(englishBits(text)).toBeLessThan(0),
  );

  it("takes a small letter before a capital, a digit or a symbol for no pair, and counts a capital before a small letter", () => {
    expect(englishBits("hT")).toBe(0);
    expect(englishBits("aT")).toBe(0);
    expect(englishBits("hZ")).toBe(0);
    expect(englishBits("Za")).not.toBe(0);
    expect(englishBits("h1")).toBe(0);
    expect(englishBits("h-")).toBe(0);
    expect(englishBits("Th")).toBe(englishBits("th"));
    expect(englishBits("TH")).toBe(englishBits("th"));
    expect(englishBits("q")).toBe(0);
    expect(englishBits("")).toBe(0);
  });

  it("sums each pair's bits and divides by the string's length less one", () => {
    // "th": English's commonest pair, worth more than two bits over chance's.
    expect(englishBits("th")).toBeGreaterThan(2);
    expect(englishBits("th---")).toBeCloseTo(englishBits("th") / 4, 9);
    expect(englishBits("the")).toBeCloseTo((englishBits("th") + englishBits("he")) / 2, 9);
    expect(englishBits("qz")).toBeLessThan(-5);
  });
});
