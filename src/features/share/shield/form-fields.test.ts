import { describe, expect, it } from "vitest";
import { covered, line, read } from "./secret-lines.testkit";
import { findSecrets } from "./secret-rules";

// A settings form's labels in a column 200 pixels wide, each field's value
// at its right, as the text reader returned them off a sans-serif form at
// 1280 x 720: the label's box is its capitals' height, 11 pixels, and a
// short label stands 13 to 16 of its heights from its field.
describe("fields beside their labels", () => {
  it.each([
    [
      "Password",
      read([
        ["Password", 33, 38, 60, 11],
        ["Gt1%S36loy", 245, 39, 83, 14],
      ]),
      ["Gt1%S36loy"],
    ],
    [
      "Token",
      read([
        ["Token", 32, 470, 36, 11],
        ["BsHD5zCJg8KpGbSQK537T18A", 245, 471, 220, 14],
      ]),
      ["BsHD5zCJg8KpGbSQK537T18A"],
    ],
  ])("the field beside %j is covered", (_, reading, expected) => {
    expect(covered([reading])).toEqual(expected);
  });

  it("takes no link that names a secret for the field beside a label", () => {
    const labelEnd = "Password".length * 8;
    const row = [line("Password", 0), line("Forgot password?", 0, labelEnd + 100)];
    expect(covered(row)).toEqual([]);
    expect(covered([line("Password", 0), line("Forgot Password?", 0, labelEnd + 100)])).toEqual([]);
    expect(covered([...row, line("hunter2!", 30)])).toEqual(["hunter2!"]);
  });
});

describe("a stretch the reader strung across rows", () => {
  it.each([
    ["the next word on the row above", 40, 0],
    ["the next word on the row below, touching it", 0, 15],
    ["the next word on the row above, touching it", 15, 0],
  ])("is covered in two boxes with %s", (_, firstY, nextY) => {
    const strung = read([
      ["ghp_16C7e42F292c6912E771", 0, firstY, 192, 15],
      ["0c838347Ae178B4a", 200, nextY, 128, 15],
    ]);
    expect(findSecrets([strung]).filter((secret) => secret.kind === "key")).toHaveLength(2);
  });

  it("takes in a later word that reaches lower on the same row", () => {
    const row = read([
      ["ghp_16C7e42F292c6912E771", 0, 0, 192, 15],
      ["0c838347Ae178B4a", 200, 4, 128, 15],
    ]);
    expect(findSecrets([row]).find((secret) => secret.kind === "key")!.box).toEqual({ x: -3, y: -3, width: 334, height: 25 });
  });

  it("is covered row by row, not with the rows between", () => {
    // One reader's line whose key begins on one row and goes on two rows below.
    const strung = read([
      ["key", 0, 0, 24, 15],
      ["ghp_16C7e42F292c6912E771", 32, 0, 192, 15],
      ["0c838347Ae178B4a", 0, 40, 128, 15],
    ]);
    const boxes = findSecrets([strung])
      .filter((secret) => secret.kind === "key")
      .map((secret) => secret.box);
    expect(boxes).toEqual([
      { x: 29, y: -3, width: 198, height: 21 },
      { x: -3, y: 37, width: 134, height: 21 },
    ]);
  });
});

// A password field whose contents were made visible: the label above or
// beside it, the value in its field, each as the reader returned it.
describe("a password field's visible contents", () => {
  const values = [
    "myDog2019!",
    "$ummer2024",
    "letMeIn",
    "monkey",
    "passion",
    "changeit",
    "changeme",
    "iloveyou",
    "Tr0ub4dor...3",
    "$DB_PASS",
  ];

  it.each(values)("covers %j under its label", (value) => {
    expect(covered([line("Password", 0), line(value, 28)])).toEqual([value]);
    expect(covered([line("Confirm password *", 0), line(`| ${value}`, 28)])).toEqual([`| ${value}`]);
  });

  it.each(values)("covers %j beside its label", (value) => {
    expect(covered([line("Password", 0), line(value, 0, 200)])).toEqual([value]);
  });

  it.each(["Wi-Fi password", "WiFi Password:", "E-Mail-Passwort", "WLAN-Passwort *", "e-mail password", "Admin password"])(
    "takes %j, a password named for what it opens, for a field's label",
    (label) => {
      expect(covered([line(label, 0), line("myDog2019!", 28)])).toEqual(["myDog2019!"]);
      expect(covered([line(label, 0), line("myDog2019!", 0, 200)])).toEqual(["myDog2019!"]);
    },
  );

  it("takes no word before a password's name for a label's qualifier unless it is one", () => {
    expect(covered([line("Wi-Fi-Fi password", 0), line("Summer picnic", 28)])).toEqual([]);
    expect(covered([line("Change password", 0), line("Summer picnic", 28)])).toEqual([]);
  });

  it("covers a form's column of values the reader listed after its labels", () => {
    const lines = [line("Password", 0), line("PIN", 40), line("monkey", 0, 200), line("passion", 40, 200)];
    expect(covered(lines)).toEqual(["monkey", "passion"]);
  });
});

describe("a field's border and its stand-ins", () => {
  it.each([
    [[line("Password", 0), line("| s3cret!", 26)], ["| s3cret!"]],
    // A password field's contents are covered whatever they read as; a blank field is nothing to cover.
    [[line("Password", 0), line("|null", 26)], ["|null"]],
    [[line("Password", 0), line("| ********", 26)], ["| ********"]],
    [[line("Password", 0), line("|", 26)], []],
    [[line("Password", 0), line("| ]", 26)], []],
    [[line("Password", 0), line("image: ghcr.io/acme/web", 26)], []],
    [[line("Password", 0), line("$ ls -la", 26)], []],
  ])("covers under a label %#", (lines, expected) => {
    expect(covered(lines)).toEqual(expected);
  });
});
