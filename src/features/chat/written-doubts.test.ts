/*
 * Checks what happens when words near a time may change its day or its half of the day but cannot
 * be read. Each mention carries two separate doubts: a doubtful day takes the date out of the
 * hover, and the clock too if the possible days disagree, while a doubtful half stops the
 * conversion completely. Most tests go from text to mention to hover text, and compare it with a
 * clock worked out separately by Intl from the sender's wall time. The last block covers dotted
 * dates, where the day is read and has to survive the words around it.
 */
import { describe, expect, it } from "vitest";
import {
  explainingWork,
  explainMention,
  findTimeMentions,
  resolveMention,
  UNREAD_DAYS_AHEAD,
  UNREAD_DAYS_BACK,
} from "./time-mentions";
import { CLAUSE_REACH, doubtsAround } from "./written-doubts";
import { instantAt } from "./zone-clock.testkit";

// Monday 12 January 2026, 10:00 in Berlin; Monday 14 December 2026.
const SENT = "2026-01-12T09:00:00.000Z";
/**
 * Dates without a year need this second moment: from 14 December "24.12." is ten days ahead,
 * whereas from January the nearest one would be in the year before.
 */
const DECEMBER = "2026-12-14T10:00:00.000Z";

/**
 * Intl may put a narrow no-break space before AM and PM, so it is replaced here and in the
 * expected clock alike. The final fallback turns the undefined of a skipped call back into null,
 * which the tests check for.
 */
const hover = (text: string, sentAt: string, sender: string, reader: string) => {
  const found = findTimeMentions(text);
  expect(found).toHaveLength(1);
  return explainMention(found[0]!, sentAt, sender, reader, "Ana", "en-US")?.replaceAll("\u202f", " ") ?? null;
};
/** The reader's clock at the moment the sender's zone shows that wall time, from the zone database. */
const readerClock = (reader: string, sender: string, y: number, m: number, d: number, h: number, min: number) =>
  new Intl.DateTimeFormat("en-US", { timeZone: reader, hour: "numeric", minute: "2-digit" })
    .format(Date.parse(instantAt(sender, y, m, d, h, min)))
    .replaceAll("\u202f", " ");

// The time itself is certain in these rows, so the reader still gets a clock. What has to go is
// the date, since "morgen" or "15日" may move it away from the sending date.
describe("a day written in words the page does not read", () => {
  // Each: the text, the sender's zone, the reader's, and the sender's clock it names (on any day near).
  it.each([
    ["morgen um 15:00", "Europe/Berlin", "America/New_York", 15, 0],
    ["demain à 14:00", "Europe/Paris", "America/New_York", 14, 0],
    ["on the 15th at 10am", "Europe/Berlin", "America/New_York", 10, 0],
    ["mañana a las 3pm", "Europe/Madrid", "America/Mexico_City", 15, 0],
    ["domani alle 15:00", "Europe/Rome", "Asia/Tokyo", 15, 0],
    ["amanhã às 15:00", "America/Sao_Paulo", "Europe/Lisbon", 15, 0],
    ["jutro o 15:00", "Europe/Warsaw", "Europe/London", 15, 0],
    ["yarın 15:00'te", "Europe/Istanbul", "Europe/Berlin", 15, 0],
    ["завтра в 15:00", "Europe/Moscow", "Europe/Berlin", 15, 0],
    ["明天15:00", "Asia/Shanghai", "Asia/Tokyo", 15, 0],
    ["明日 15:00", "Asia/Tokyo", "Asia/Shanghai", 15, 0],
    ["내일은 15:00", "Asia/Seoul", "Europe/Berlin", 15, 0],
    ["le 15 à 14:00", "Europe/Paris", "America/New_York", 14, 0],
    ["am 15. Mai um 15:00", "Europe/Berlin", "America/New_York", 15, 0],
    ["15:00, 24. 12.", "Europe/Berlin", "America/New_York", 15, 0],
    ["the call is tomorrow, around 3pm", "Europe/Berlin", "America/New_York", 15, 0],
    ["3pm, see you then. Also 15日", "Asia/Tokyo", "Europe/Berlin", 15, 0],
  ])("%j from %s names no day for a reader in %s", (text, sender, reader, hour, minute) => {
    const words = hover(text, SENT, sender, reader);
    // The end anchor is the point: a named day would follow as ", Mon, Jan 12".
    expect(words).toMatch(/ for you$/);
    // 12 January can stand in for the unknown day because the sender's and reader's clocks keep
    // the same distance throughout the days tried, 5 January to 12 February.
    expect(words).toContain(`= ${readerClock(reader, sender, 2026, 1, 12, hour, minute)} for you`);
  });

  // Berlin's clock is 5 hours ahead of New York's from 8 to 28 March and from 25 to 31 October 2026, else 6.
  it.each([
    ["2026-04-04T09:00:00.000Z", false, "a week back is 28 March"],
    ["2026-04-05T09:00:00.000Z", true, "a week back is 29 March"],
    ["2026-09-24T09:00:00.000Z", false, "a month ahead is 25 October"],
    ["2026-09-23T09:00:00.000Z", true, "a month ahead is 24 October"],
  ])("sent %s, it is explained: %s (%s)", (sentAt, explained) => {
    // The dates in the table are counted with 7 days back and 31 ahead. If the window changes,
    // this line fails first and says why the rows no longer fit.
    expect(UNREAD_DAYS_BACK + UNREAD_DAYS_AHEAD).toBe(38);
    // Sent on 4 April, the window reaches back to 28 March, when the gap was 5 hours, so 15:00
    // would have two answers and nothing is shown. One day later the whole window has a gap of 6.
    expect(hover("morgen um 15:00", sentAt, "Europe/Berlin", "America/New_York") !== null).toBe(explained);
  });

  it("reads a day in doubt on each of a week back and a month ahead", () => {
    // The extra one is the sending date itself: 7 + 1 + 31 makes 39 days to read, against a cost
    // of 2 for a time whose day is sure.
    expect(explainingWork(findTimeMentions("morgen um 15:00")[0]!)).toBe(UNREAD_DAYS_BACK + UNREAD_DAYS_AHEAD + 1);
    expect(explainingWork(findTimeMentions("15:00")[0]!)).toBe(2);
  });

  // The window runs from 13 March to 20 April, across the change on 29 March, so 15:00 in Berlin
  // could be 10:00 or 9:00 in New York.
  it("gives no clock when the days it may mean read differently (a daylight change within the month)", () => {
    // Sent 20 March from Berlin to New York: the gap is 5 hours until 29 March, 6 after.
    expect(hover("morgen um 15:00", "2026-03-20T09:00:00.000Z", "Europe/Berlin", "America/New_York")).toBeNull();
    // Read as English "tomorrow", the day is sure, and so is the clock.
    expect(hover("tomorrow at 15:00", "2026-03-20T09:00:00.000Z", "Europe/Berlin", "America/New_York")).toMatch(/, Sat, Mar 21$/);
  });

  // Ordinary English around a time leaves its day the sending date's.
  it.each([
    "the call at 3pm sharp",
    "ok, 15:00 works for me",
    "I can do 11:30 if you like",
    "meet at 15:00 in room 4",
    "2 people at 3pm, agenda item 5",
    "I sat there at 3pm with Dan",
    "see you at 10:00 then",
    "Morgan said 3pm",
    "Hier is the plan: 3pm",
  ])("%j names the sending date", (text) => {
    // A day at the end proves that no doubt was raised. Near misses such as "Morgan", or "sat"
    // used as a verb, must not cost the reader the date.
    expect(hover(text, SENT, "Europe/Berlin", "America/New_York")).toMatch(/ for you, Mon, Jan 12$/);
  });

  // Sentence ends cut a clause, but the full stop of an ordinal such as "15." does not, even with
  // two spaces after it.
  it("reads only the clause the time stands in, and no further than the reach", () => {
    expect(hover("Morgen geht's nicht. Also um 15:00", SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Mon, Jan 12$/);
    expect(hover("morgen!\n15:00", SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Mon, Jan 12$/);
    expect(hover("Morgen geht's nicht.  Also um 15:00", SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Mon, Jan 12$/);
    expect(hover("am 15.  Mai um 15:00", SENT, "Europe/Berlin", "America/New_York")).toMatch(/ for you$/);
    const far = `morgen ${"x".repeat(CLAUSE_REACH)} 15:00`;
    expect(hover(far, SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Mon, Jan 12$/);
    // "morgen", its space, the filler and another space come to six characters less than the
    // reach, so the word is still seen. In the text above, the filler alone uses up the reach.
    const near = `morgen ${"x".repeat(CLAUSE_REACH - 14)} 15:00`;
    expect(hover(near, SENT, "Europe/Berlin", "America/New_York")).toMatch(/ for you$/);
    // The same limit holds after the time: here "demain" ends two characters inside the reach, and
    // in the next line it starts beyond it.
    expect(hover(`15:00 ${"x".repeat(CLAUSE_REACH - 10)} demain`, SENT, "Europe/Paris", "America/New_York")).toMatch(/ for you$/);
    expect(hover(`15:00 ${"x".repeat(CLAUSE_REACH)} demain`, SENT, "Europe/Paris", "America/New_York")).toMatch(/, Mon, Jan 12$/);
  });

  // A day that the mention has read settles the matter, so "demain" or "domani" in the same clause
  // raises no doubt.
  it("leaves a day the mention reads itself as read", () => {
    expect(hover("3pm tomorrow (demain)", SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Tue, Jan 13$/);
    expect(hover("fri 10am, domani no", SENT, "Europe/Berlin", "America/New_York")).toMatch(/, Fri, Jan 16$/);
  });

  it("takes each time's own clause between two times", () => {
    // "demain" belongs to the time it stands next to. Without the split at the neighbouring time,
    // 15:00 would lose its day as well.
    expect(findTimeMentions("15:00 und 16:00 demain").map((m) => m.dayInDoubt)).toEqual([false, true]);
    expect(findTimeMentions("jutro 15:00 und 16:00").map((m) => m.dayInDoubt)).toEqual([true, false]);
    // Positions 2 to 8 are "morgen" itself, so a word inside the mention's own span is not counted
    // as a doubt around it.
    expect(doubtsAround("a morgen b", 2, 8, 0, 10)).toEqual({ day: false, half: false });
  });
});

describe("the words of each language", () => {
  it.each([
    "i overmorgen",
    "demain",
    "astăzi",
    "jutro",
    "учора",
    "besok",
    "परसों",
    "大后天",
    "15 décembre",
    "15 januar",
    "15 dezember",
    "15 enero",
    "15 diciembre",
    "15 gennaio",
    "15 dicembre",
    "15 janeiro",
    "15 dezembro",
    "15 stycznia",
    "15 grudnia",
    "15 января",
    "15 декабря",
    "15 ocak",
    "15 aralık",
    "le 15",
    "15日",
    "12월",
  ])("%j beside a time may set its day", (words) => {
    expect(findTimeMentions(`${words} 15:00`)[0]!.dayInDoubt).toBe(true);
    // Both orders are tried because the text before a time and the text after it are separate
    // stretches, and a word has to be recognised in either.
    expect(findTimeMentions(`15:00 ${words}`)[0]!.dayInDoubt).toBe(true);
  });

  // The hour is 9 because bare figures from 1 to 12 can be meant twice a day; beside 15:00 the
  // same words would change nothing. Capital "Morgen" is listed here, while "morgen um 9:00"
  // further down leaves the half sure.
  it.each(["på morgonen", "matin", "seara", "rano", "вечора", "pagi", "रात", "下午", "새벽", "Morgen"])(
    "%j beside a time may set its half of the day (the English words are read where they stand against it)",
    (words) => {
      expect(findTimeMentions(`${words} 9:00`)[0]!.halfInDoubt).toBe(true);
      expect(findTimeMentions(`9:00 ${words}`)[0]!.halfInDoubt).toBe(true);
    },
  );

  // A known word counts when it stands alone, not when it is glued to other letters. Comparing the
  // full list also proves that each text holds exactly one time.
  it.each(["GutenMorgen um 9:00", "9:00 Tomorrowland", "the 15thx at 9:00", "dieMorgen 9:00"])("%j sets nothing", (text) => {
    expect(findTimeMentions(text).map((m) => [m.dayInDoubt, m.halfInDoubt])).toEqual([[false, false]]);
  });
});

// Here even the clock is withheld, since 3:00 and 15:00 are twelve hours apart. "this afternoon,
// say 3:00" belongs here too: the English phrase is cut off from the time, so it raises a doubt
// where "this afternoon at 3:00" would be read as 15:00.
describe("a half of the day written in words the page does not read", () => {
  // Each: the text and the sender's zone; figures from 1 to 12 beside such words may be the afternoon's.
  it.each([
    ["내일 오후 3:00", "Asia/Seoul"],
    ["오후 3:00", "Asia/Seoul"],
    ["下午3:00", "Asia/Shanghai"],
    ["午後3:00", "Asia/Tokyo"],
    ["demain soir à 9:00", "Europe/Paris"],
    ["heute um 9:00 Abend", "Europe/Berlin"],
    ["heute Morgen um 9:00", "Europe/Berlin"],
    ["mañana por la tarde a las 4:00", "Europe/Madrid"],
    ["завтра в 3:00 дня", "Europe/Moscow"],
    ["12:30 de la noche", "Europe/Madrid"],
    ["this afternoon, say 3:00", "Europe/Berlin"],
  ])("%j from %s is not converted", (text, sender) => {
    const [mention] = findTimeMentions(text);
    expect(mention!.halfInDoubt).toBe(true);
    expect(resolveMention(mention!, SENT, sender)).toBeNull();
    expect(explainMention(mention!, SENT, sender, "America/New_York", "Ana")).toBeNull();
  });

  // Each: the text, the sender's zone, and the sender's clock it surely names.
  it.each([
    ["오후 15:00", "Asia/Seoul", 15, 0],
    ["15:00 Nachmittag", "Europe/Berlin", 15, 0],
    ["soir à 21:00", "Europe/Paris", 21, 0],
    ["下午3pm", "Asia/Shanghai", 15, 0],
    ["0:30 de la noche", "Europe/Madrid", 0, 30],
    ["morgen um 9:00", "Europe/Berlin", 9, 0],
    ["tonight at 9:30", "Europe/Berlin", 21, 30],
    ["tonight at 9:30, le soir", "Europe/Paris", 21, 30],
    ["오전 9am", "Asia/Seoul", 9, 0],
  ])("%j from %s is %i:%i", (text, sender, hour, minute) => {
    const [mention] = findTimeMentions(text);
    // Hours past 12, hour 0 and a written am or pm leave no second reading. In "tonight at 9:30,
    // le soir" the mention has already taken its half from "tonight", so the French words add no
    // doubt.
    expect(mention!.halfInDoubt).toBe(false);
    // Just the clock is compared, because some rows, such as "morgen um 9:00", still have a
    // doubtful day and name no date.
    expect(hover(text, SENT, sender, "America/New_York")).toContain(
      `= ${readerClock("America/New_York", sender, 2026, 1, 12, hour, minute)} for you`,
    );
  });
});

// 24 cannot be a month, so "24.12." has a single reading. Link words such as "um", "à" or "a las"
// between date and time must not part the two.
describe("a date written with dots before its time", () => {
  // Each: the text, when it was sent, and the day the hover names for a reader in New York.
  it.each([
    ["24.12.2026 15:00", SENT, "Thu, Dec 24"],
    ["24.12.26 15:00", SENT, "Thu, Dec 24"],
    ["24.12. 15:00", DECEMBER, "Thu, Dec 24"],
    ["am 24.12. um 15:00", DECEMBER, "Thu, Dec 24"],
    ["am 24.12.2026 um 15:00 Uhr", SENT, "Thu, Dec 24"],
    ["24.12.2026, 15:00", SENT, "Thu, Dec 24"],
    ["le 24.12. à 15:00", DECEMBER, "Thu, Dec 24"],
    ["Do, 24.12. 15:00", DECEMBER, "Thu, Dec 24"],
    ["13.2. 9:00", SENT, "Fri, Feb 13"],
    ["24/12 a las 15:00", DECEMBER, "Thu, Dec 24"],
    ["24/12 às 15:00", DECEMBER, "Thu, Dec 24"],
  ])("%j sent %s keeps its day: %s", (text, sentAt, day) => {
    const [mention] = findTimeMentions(text);
    expect(mention!.date).not.toBeNull();
    // The expected month and date follow from the row's day text; one row is in February and the
    // others share 24 December. The hour comes from the mention, as it is 9 in that row and 15
    // elsewhere.
    const [month, date] = day === "Fri, Feb 13" ? [2, 13] : [12, 24];
    expect(new Date(resolveMention(mention!, sentAt, "Europe/Berlin")!).toISOString()).toBe(
      instantAt("Europe/Berlin", 2026, month!, date!, mention!.hour, 0),
    );
    expect(hover(text, sentAt, "Europe/Berlin", "America/New_York")).toMatch(new RegExp(`, ${day}$`));
  });

  // Spaces after the dots keep the first two from matching as a date, and "05.06." reads as two.
  it.each([
    ["24. 12. 15:00", DECEMBER],
    ["24. 12. 2026 15:00", SENT],
    ["05.06. 15:00", SENT],
  ])("%j, whose date is not read, names no day", (text, sentAt) => {
    const words = hover(text, sentAt, "Europe/Berlin", "America/New_York");
    // Silence and a clock without a day are both accepted; what fails is a hover that names a day.
    expect(words === null || / for you$/.test(words)).toBe(true);
  });
});
