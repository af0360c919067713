/*
 * Checks the sound settings: the form of a choice, the fallback from contact to account to
 * catalogue, and the two records that are saved whole. The resolver tables use hand-made levels,
 * and the section on roles then sends the shipped defaults through the same resolvers by way of
 * the role map, so a wrong field name or default shows up as a wrong sound or volume. The refusal
 * cases for the records start from a shipped default and change one field, which ties the refusal
 * to that change. That reasoning needs the defaults themselves to be valid, so each record has a
 * case that parses its own default.
 */
import { describe, expect, it } from "vitest";
import {
  AccountNotificationDefaultsSchema,
  ContactPreferencesSchema,
  DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS,
  DEFAULT_CONTACT_PREFERENCES,
  DEFAULT_SOUND_VOLUME,
  resolveSoundChoice,
  resolveSoundVolume,
  SOUND_ROLE_FIELDS,
  SoundCategorySchema,
  SoundChoiceSchema,
  type SoundCategory,
} from "./sounds";

const LIBRARY_ID_MESSAGE = 'A sound is a library id from GET /sounds, or "none".';
const CATALOG = "catalog-default";

describe("SoundCategorySchema", () => {
  it("lists the thirteen roles in catalogue order", () => {
    expect(SoundCategorySchema.options).toEqual([
      "ring",
      "callwaiting",
      "busy",
      "voicemail",
      "message",
      "sent",
      "wave",
      "logon",
      "logoff",
      "join",
      "leave",
      "startup",
      "greeting",
    ]);
  });
});

describe("SoundChoiceSchema", () => {
  // Trimming comes before the pattern, so padded text is accepted and stored without its padding.
  // The pattern takes one leading letter or digit plus up to 63 more characters, which makes 64
  // the longest id.
  it.each([
    [null, null],
    ["none", "none"],
    ["ring-classic-2", "ring-classic-2"],
    ["  chime \n", "chime"],
    ["7", "7"],
    ["a".repeat(64), "a".repeat(64)],
  ])("reads %j as %j", (input, stored) => {
    expect(SoundChoiceSchema.parse(input)).toBe(stored);
  });

  it.each([
    ["an upper-case letter", "Chime"],
    ["a leading hyphen", "-chime"],
    ["65 characters", "a".repeat(65)],
    ["an empty text", ""],
    ["white space only", "   "],
    ["an underscore", "ring_1"],
    ["an inner space", "ring 1"],
  ])("refuses %s with the library-id message", (_what, input) => {
    const result = SoundChoiceSchema.safeParse(input);
    expect(result.success).toBe(false);
    // Comparing the whole list also proves that a bad text raises exactly one issue. White space
    // alone is trimmed to an empty text first and then fails the same pattern.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([LIBRARY_ID_MESSAGE]);
  });

  it("refuses an absent choice (a settings write carries every field)", () => {
    // Nullable admits null but not undefined, so inheriting has to be written out as null.
    expect(SoundChoiceSchema.safeParse(undefined).success).toBe(false);
  });
});

describe("resolveSoundChoice", () => {
  // Null and undefined both pass to the next level, while "none" ends the search at the level that
  // holds it. In the first row the contact's "none" therefore gives null although the account and
  // the catalogue both offer a sound.
  it.each([
    ["contact none stops the chain before the account", "none", "acct-ring", CATALOG, null],
    ["contact id plays", "contact-ring", "acct-ring", CATALOG, "contact-ring"],
    ["contact null, account none is silence", null, "none", CATALOG, null],
    ["contact null, account id plays", null, "acct-ring", CATALOG, "acct-ring"],
    ["contact null, account null: catalogue default", null, null, CATALOG, CATALOG],
    ["contact null, account null, no catalogue default", null, null, null, null],
    ["a catalogue default of none is silence", null, null, "none", null],
    ["contact absent, account id plays", undefined, "acct-busy", CATALOG, "acct-busy"],
    ["no level at all: catalogue default", undefined, undefined, CATALOG, CATALOG],
    ["no level at all, catalogue not loaded", undefined, undefined, undefined, null],
  ] as const)("%s", (_what, contact, account, catalog, expected) => {
    expect(resolveSoundChoice(contact, account, catalog)).toBe(expected);
  });
});

describe("resolveSoundVolume", () => {
  // The level is picked before the range is applied: a contact's 250 is chosen and then held to
  // 100, not skipped. NaN is not finite, so it counts as unset and the account's 40 is used.
  it.each([
    ["a contact volume of 0 wins over the account", 0, 80, 0],
    ["contact null passes to the account", null, 35, 35],
    ["contact absent passes to the account", undefined, 100, 100],
    ["both absent give the default", undefined, undefined, DEFAULT_SOUND_VOLUME],
    ["both null give the default", null, null, 60],
    ["contact 90 wins", 90, 10, 90],
    ["a contact NaN reads as absent", Number.NaN, 40, 40],
    ["a volume over 100 is held to 100", 250, undefined, 100],
    ["a negative volume is held to 0", null, -5, 0],
  ] as const)("%s", (_what, contact, account, expected) => {
    expect(resolveSoundVolume(contact, account)).toBe(expected);
  });
});

describe("the roles and the shipped defaults together", () => {
  // What a fresh account hears for a contact nobody has set anything for.
  const freshChoice = (category: SoundCategory) => {
    const fields = SOUND_ROLE_FIELDS[category];
    // A role without contact fields yields undefined, which the resolver skips just as it skips a
    // stored null.
    const contact = fields.contact ? DEFAULT_CONTACT_PREFERENCES[fields.contact.sound] : undefined;
    const account = fields.account ? DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS[fields.account.sound] : undefined;
    // The made-up catalogue id carries the role's name, so a result shows that the chain ran to
    // its end. For "ring" both levels hold null and the answer is "ring-default".
    return resolveSoundChoice(contact, account, `${category}-default`);
  };
  const freshVolume = (category: SoundCategory) => {
    const fields = SOUND_ROLE_FIELDS[category];
    const contact = fields.contact ? DEFAULT_CONTACT_PREFERENCES[fields.contact.volume] : undefined;
    const account = fields.account ? DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS[fields.account.volume] : undefined;
    return resolveSoundVolume(contact, account);
  };

  it.each(SoundCategorySchema.options)("%s", (category) => {
    // For these two the contact level is null and the account level is "none", so the chain stops
    // before it reaches the catalogue id.
    const silent = category === "logon" || category === "logoff";
    expect(freshChoice(category)).toBe(silent ? null : `${category}-default`);
    // Silent roles still have a volume of 60, because loudness is resolved apart from the choice.
    // "startup" and "greeting" reach 60 through the resolver's own fallback, the others through
    // the account record.
    expect(freshVolume(category)).toBe(60);
  });

  it("ties every role to its fields", () => {
    expect(SOUND_ROLE_FIELDS.callwaiting).toEqual({
      contact: { sound: "callWaitingSound", volume: "callWaitingVolume" },
      account: { sound: "callWaitingTone", volume: "callWaitingVolume" },
    });
    expect(SOUND_ROLE_FIELDS.sent).toEqual({
      contact: null,
      account: { sound: "messageSentTone", volume: "messageSentVolume" },
    });
    // Filtering the enum's options keeps catalogue order, so the expected lists below depend on
    // order as well as content.
    const withContact = SoundCategorySchema.options.filter((c) => SOUND_ROLE_FIELDS[c].contact !== null);
    const withoutAccount = SoundCategorySchema.options.filter((c) => SOUND_ROLE_FIELDS[c].account === null);
    expect(withContact).toEqual(["ring", "callwaiting", "message", "wave", "logon", "logoff", "join", "leave"]);
    expect(withoutAccount).toEqual(["startup", "greeting"]);
  });

  it("names only fields the records declare", () => {
    for (const category of SoundCategorySchema.options) {
      const { contact, account } = SOUND_ROLE_FIELDS[category];
      if (contact) {
        // The role map holds field names as plain strings; looking them up in the schema's shape
        // ties them to the fields that are really parsed.
        expect(ContactPreferencesSchema.shape).toHaveProperty(contact.sound);
        expect(ContactPreferencesSchema.shape).toHaveProperty(contact.volume);
      }
      if (account) {
        expect(AccountNotificationDefaultsSchema.shape).toHaveProperty(account.sound);
        expect(AccountNotificationDefaultsSchema.shape).toHaveProperty(account.volume);
      }
    }
  });
});

describe("ContactPreferencesSchema", () => {
  // Destructuring leaves the key out altogether, as a client that does not know the field would.
  const { allowVoicemail: _omitted, ...withoutVoicemail } = DEFAULT_CONTACT_PREFERENCES;

  it("accepts its own default record", () => {
    expect(ContactPreferencesSchema.parse(DEFAULT_CONTACT_PREFERENCES)).toEqual(DEFAULT_CONTACT_PREFERENCES);
  });

  it("stores true for a write without allowVoicemail", () => {
    expect(ContactPreferencesSchema.parse(withoutVoicemail).allowVoicemail).toBe(true);
  });

  // Alias, ringTone and joinVolume may be null, yet they must be present: only allowVoicemail has
  // a default in this record.
  it.each(["allowCalls", "allowMessages", "ringTone", "joinVolume", "labels", "alias"] as const)(
    "refuses a write without %s",
    (field) => {
      // The copy is needed because the shared default is frozen, and deleting from it would throw
      // in module code.
      const record: Record<string, unknown> = { ...DEFAULT_CONTACT_PREFERENCES };
      delete record[field];
      expect(ContactPreferencesSchema.safeParse(record).success).toBe(false);
    },
  );

  it("trims the alias, the labels and the sound choices", () => {
    const parsed = ContactPreferencesSchema.parse({
      ...DEFAULT_CONTACT_PREFERENCES,
      alias: "  Granddad ",
      labels: [" family ", "radio"],
      ringTone: " old-phone ",
    });
    expect(parsed.alias).toBe("Granddad");
    expect(parsed.labels).toEqual(["family", "radio"]);
    expect(parsed.ringTone).toBe("old-phone");
  });

  // Most rows sit just past a limit. The emoji row shows that length is counted in UTF-16 code
  // units: 21 emoji of two units each make 42, over the limit of 40.
  it.each([
    ["an alias of 41", { alias: "a".repeat(41) }],
    ["an alias of 21 emoji (42 code units)", { alias: "\u{1F600}".repeat(21) }],
    ["13 labels", { labels: Array.from({ length: 13 }, (_, i) => `l${i}`) }],
    ["a label of 33", { labels: ["l".repeat(33)] }],
    ["a volume of 101", { ringVolume: 101 }],
    ["a fractional volume", { waveVolume: 50.5 }],
    ["an upper-case sound", { waveSound: "Wave" }],
  ])("refuses %s", (_what, change) => {
    expect(ContactPreferencesSchema.safeParse({ ...DEFAULT_CONTACT_PREFERENCES, ...change }).success).toBe(false);
  });

  it("keeps the shared default from being changed in place", () => {
    // Freezing the record is shallow and would not protect the array inside it. The push throws
    // because the labels array is frozen separately.
    expect(() => (DEFAULT_CONTACT_PREFERENCES.labels as string[]).push("x")).toThrow();
    expect(DEFAULT_CONTACT_PREFERENCES.labels).toEqual([]);
  });
});

describe("AccountNotificationDefaultsSchema", () => {
  // What remains is a write that lacks the three fields which have schema defaults.
  const {
    chatReadReceipts: _r,
    chatTypingIndicators: _t,
    acceptMessagesFromNonContacts: _a,
    ...olderClientWrite
  } = DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS;

  it("accepts its own default record", () => {
    expect(AccountNotificationDefaultsSchema.parse(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS)).toEqual(
      DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS,
    );
  });

  it("fills the three newer fields for a client that predates them", () => {
    // Two of the fields are missing and one is present but undefined; the defaults must fill both
    // forms.
    const parsed = AccountNotificationDefaultsSchema.parse({
      ...olderClientWrite,
      chatReadReceipts: undefined,
    });
    expect(parsed.chatReadReceipts).toBe(true);
    expect(parsed.chatTypingIndicators).toBe(true);
    expect(parsed.acceptMessagesFromNonContacts).toBe(false);
  });

  it("ships silent contact sign-in and sign-out and sound everywhere else", () => {
    expect(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.logonTone).toBe("none");
    expect(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.logoffTone).toBe("none");
    expect(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.voicemailMaxSeconds).toBe(120);
    expect(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.wavePopup).toBe(true);
    expect(DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS.onlinePopup).toBe(false);
  });

  // Undefined fails where a field has no default, and account volumes, unlike a contact's, cannot
  // be null. The limits 14 and 301 lie one step outside the accepted 15 to 300 seconds.
  it.each([
    ["a write without voicemailEnabled", { voicemailEnabled: undefined }],
    ["a null account volume", { ringVolume: null }],
    ["a machine limit of 14 s", { voicemailMaxSeconds: 14 }],
    ["a machine limit of 301 s", { voicemailMaxSeconds: 301 }],
  ])("refuses %s", (_what, change) => {
    expect(AccountNotificationDefaultsSchema.safeParse({ ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, ...change }).success).toBe(
      false,
    );
  });
});
