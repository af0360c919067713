import { describe, expect, it } from "vitest";
import {
  extensionOf,
  formatBytes,
  hasDisguisedExtension,
  isDangerousType,
  isPreviewableImage,
  sanitizeFileName,
} from "./file-safety";
import { thumbnailSize } from "./thumbnail";

describe("sanitizeFileName", () => {
  it.each([
    ["../../.bashrc", "_.._.bashrc"],
    ["C:\\Windows\\evil.dll", "C__Windows_evil.dll"],
    ["invoice\u202Egpj.exe", "invoicegpj.exe"],
    ["CON", "file_CON"],
    ["con.tar.gz", "file_con.tar.gz"],
    ["COM10", "COM10"],
    ["   ", "file"],
    ["...", "file"],
    [".hidden", "hidden"],
    ["nul ", "file_nul"],
    ['a<b>c:d"e|f?g*h', "a_b_c_d_e_f_g_h"],
    ["report. . .", "report"],
  ])("%j gives %j", (raw, clean) => {
    expect(sanitizeFileName(raw)).toBe(clean);
  });

  it("keeps a short extension when it cuts a long name, and simply cuts past 12", () => {
    const kept = sanitizeFileName("a".repeat(400) + ".pdf");
    expect(kept).toHaveLength(180);
    expect(kept.endsWith(".pdf")).toBe(true);
    const cut = sanitizeFileName("a".repeat(400) + "." + "b".repeat(17));
    expect(cut).toBe("a".repeat(180));
  });
});

describe("types", () => {
  it.each([
    ["setup.exe", true],
    ["report.docm", true],
    ["run.ps1", true],
    ["app.dmg", true],
    ["photo.jpg", false],
    ["notes.txt", false],
    ["exe.pdf", false],
    ["mix.wav", false],
  ])("%s is dangerous: %s", (name, dangerous) => {
    expect(isDangerousType(name)).toBe(dangerous);
  });

  it.each([
    ["photo.jpg.exe", true],
    ["setup.exe", false],
    ["archive.tar.gz", false],
    ["holiday-pictures.exe.", false],
  ])("%s is disguised: %s", (name, disguised) => {
    expect(hasDisguisedExtension(name)).toBe(disguised);
  });

  it.each([
    ["Photo.JPG", "jpg"],
    ["noext", ""],
    [".bashrc", ""],
    ["dot.", ""],
  ])("the extension of %s is %j", (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it.each([
    ["image/PNG", true],
    ["image/webp", true],
    ["image/svg+xml", false],
    ["image/png; x", false],
  ])("%s is previewable: %s", (type, previewable) => {
    expect(isPreviewableImage(type)).toBe(previewable);
  });
});

describe("formatBytes", () => {
  it.each([
    [512, "512 bytes"],
    [1, "1 bytes"],
    [0, "0 bytes"],
    [-1, "?"],
    [Number.NaN, "?"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1536, "1.5 KB"],
    [10_752, "11 KB"],
    [10 * 1024 - 1, "10.0 KB"],
    [1_048_575, "1024 KB"],
    [1.4 * 1024 ** 3, "1.4 GB"],
    [524_288_000, "500 MB"],
    [3 * 1024 ** 5, "3072 TB"],
  ])("%d gives %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("thumbnailSize", () => {
  it.each([
    [4000, 3000, 320, 240],
    [100, 50, 100, 50],
    [1, 1000, 1, 320],
  ])("%i x %i gives %i x %i", (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});
