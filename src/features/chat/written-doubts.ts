// The words beside a clock time, in the same clause, that may set its day or
// its half of the day in a way the mention's own grammar does not read:
// another language's "tomorrow" ("morgen um 15:00", "demain à 14:00",
// "내일 오후 3:00"), its "afternoon" ("15:00 Nachmittag", "下午3:00"), a
// day of the month without its month ("on the 15th at 10am", "le 15 à
// 14h"), a date written apart from the time. A time beside such words is
// not read as the sending date's: its hover names no day, and where its
// half of the day is in doubt (a 3:00 that may be the afternoon's) it is not
// converted at all.
import { DATE, NOT_IN_WORD } from "./written-days";

/** What the words around a time may say that is not read. */
export interface Doubts {
  day: boolean;
  half: boolean;
}

/** How far either side of a time its clause is looked at, in UTF-16 code units. */
export const CLAUSE_REACH = 48;

const BEFORE_WORD = "(?<![\\p{L}\\p{N}])";
const word = (words: string) => `${BEFORE_WORD}(?:${words})${NOT_IN_WORD}`;

// Scripts written without spaces between words, or with particles attached
// ("내일은"), are found without word boundaries.
const DAY_WORDS_JOINED = "明天|明日|今天|今日|后天|後天|昨天|昨日|大后天|내일|오늘|모레|어제|พรุ่งนี้|วันนี้|เมื่อวาน";
const DAY_WORDS = [
  // German, Dutch, the Nordic languages
  "morgen|übermorgen|heute|gestern|vorgestern|overmorgen|vandaag|gisteren|morgon|imorgon|idag|igår|i\\s+dag|i\\s+går|i\\s+morgen|i\\s+morgon|i\\s+overmorgen",
  // French, Spanish, Italian, Portuguese, Romanian
  "demain|après-demain|aujourd['\u2019]hui|mañana|pasado\\s+mañana|hoy|ayer|domani|dopodomani|oggi|ieri|amanhã|depois\\s+de\\s+amanhã|hoje|ontem|mâine|poimâine|azi|astăzi",
  // Polish, Czech, Slovak, Hungarian, Finnish, Turkish, Greek, Russian and Ukrainian
  "jutro|pojutrze|dzisiaj|dziś|wczoraj|zítra|pozítří|dnes|včera|zajtra|holnap|holnapután|tegnap|huomenna|tänään|eilen|yarın|bugün|dün|αύριο|σήμερα|χθες|завтра|послезавтра|сегодня|вчера|сьогодні|учора",
  // Indonesian and Malay, Vietnamese, Hebrew, Arabic, Hindi
  "besok|lusa|kemarin|hari\\s+ini|esok|ngày\\s+mai|hôm\\s+nay|hôm\\s+qua|מחר|היום|אתמול|غدا|غدًا|اليوم|أمس|कल|आज|परसों",
  // English days said apart from the time ("tomorrow, around 3pm")
  "tomorrow|tmrw|today|tonight|yesterday|monday|tuesday|wednesday|thursday|friday|saturday|sunday",
].join("|");
const HALF_WORDS_JOINED = "下午|上午|中午|晚上|早上|凌晨|傍晚|午後|午前|夜中|夕方|오후|오전|저녁|아침|새벽|ตอนเช้า|ตอนบ่าย|ตอนเย็น";
const HALF_WORDS = [
  "morgens|vormittag|vormittags|nachmittag|nachmittags|abend|abends|nacht|nachts|früh|mittags|ochtend|middag|avond|'s\\s+avonds|'s\\s+middags|'s\\s+ochtends|förmiddag|eftermiddag|kväll|kvällen|på\\s+morgonen",
  "matin|après-midi|soir|soirée|nuit|de\\s+la\\s+mañana|por\\s+la\\s+mañana|tarde|noche|madrugada|mattina|pomeriggio|sera|notte|da\\s+manhã|de\\s+manhã|pela\\s+manhã|noite|dimineața|seara",
  "rano|po\\s+południu|wieczorem|wieczór|w\\s+nocy|ráno|odpoledne|večer|reggel|délután|este|aamulla|iltapäivällä|illalla|sabah|öğleden\\s+sonra|akşam|gece|το\\s+πρωί|το\\s+απόγευμα|το\\s+βράδυ|утра|дня|вечера|ночи|утром|днём|днем|вечером|ночью|ранку|вечора",
  "pagi|siang|sore|malam|sáng|chiều|tối|בבוקר|בערב|אחר\\s+הצהריים|صباحا|صباحًا|مساء|مساءً|सुबह|शाम|दोपहर|रात",
  // English halves said apart from the time ("this afternoon, say 3:00")
  "morning|afternoon|evening|night|tonight",
].join("|");
// A day of the month without a month the page reads: "the 15th", "am 15.", "le 15", "el 15", "il 15", "dia 15", "15日", "15일".
const ORDINAL = [
  `${BEFORE_WORD}\\d{1,2}(?:st|nd|rd|th)${NOT_IN_WORD}`,
  `${BEFORE_WORD}(?:am|vom|bis\\s+zum|zum|le|du|el|del|il|dal|al|dia|em|den|op|o|w)\\s+(?:3[01]|[12]\\d|0?[1-9])(?:\\.|(?![\\d:.,]))`,
  "(?:3[01]|[12]\\d|0?[1-9])\\s?(?:日|일|号|號)",
  "\\d{1,2}\\s?(?:月|월)",
  // A date in figures written with spaces ("24. 12.", "24. 12. 2026").
  "(?:3[01]|[12]\\d|0?[1-9])\\.\\s(?:1[0-2]|0?[1-9])\\.",
].join("|");
// A day and a month of another language: "15 mai", "15. Mai", "15 de mayo".
const MONTHS = [
  "janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre",
  "januar|jänner|februar|märz|juni|juli|oktober|dezember",
  "enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre",
  "gennaio|febbraio|aprile|maggio|giugno|luglio|settembre|ottobre|dicembre",
  "janeiro|fevereiro|março|maio|junho|julho|setembro|outubro|dezembro",
  "stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|września|października|listopada|grudnia",
  "января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря",
  "ocak|şubat|mart|nisan|mayıs|haziran|temmuz|ağustos|eylül|ekim|kasım|aralık",
].join("|");
const FOREIGN_DATE = `${BEFORE_WORD}(?:3[01]|[12]\\d|0?[1-9])\\.?\\s*(?:de\\s+)?(?:${MONTHS})${NOT_IN_WORD}`;

const DAY = new RegExp(`${DAY_WORDS_JOINED}|${word(DAY_WORDS)}|${ORDINAL}|${FOREIGN_DATE}|${BEFORE_WORD}(?:${DATE})`, "iu");
const HALF = new RegExp(`${HALF_WORDS_JOINED}|${word(HALF_WORDS)}`, "iu");
// German writes the morning with a capital, and tomorrow without one.
const MORNING = new RegExp(word("Morgen"), "u");
// A clause ends at these, or at a full stop before a capital ("Morgen geht's nicht. Um 15:00 ..."),
// though not at one after figures ("am 15. Mai").
const CLAUSE_END = /[!?;\n\u3002\uFF01\uFF1F]|(?<!\d)\.\s+(?=\p{Lu})/gu;

/** The end of the last clause that ends within `text`, or 0. */
function lastClauseEnd(text: string): number {
  let end = 0;
  CLAUSE_END.lastIndex = 0;
  for (let match = CLAUSE_END.exec(text); match; match = CLAUSE_END.exec(text)) end = match.index + match[0].length;
  return end;
}

/** Where the first clause within `text` ends, or its length. */
function firstClauseEnd(text: string): number {
  CLAUSE_END.lastIndex = 0;
  const match = CLAUSE_END.exec(text);
  return match ? match.index : text.length;
}

/**
 * What the clause around the time at `start`..`end` may say of its day and
 * half of the day that the mention did not read: the words after the end of
 * the mention before it (`after`) up to it, and those after it up to the
 * next one (`before`), each at most `CLAUSE_REACH` away.
 */
export function doubtsAround(text: string, start: number, end: number, after: number, before: number): Doubts {
  const ahead = text.slice(Math.max(after, start - CLAUSE_REACH), start);
  const behind = text.slice(end, Math.min(before, end + CLAUSE_REACH));
  const clause = `${ahead.slice(lastClauseEnd(ahead))} \u0000 ${behind.slice(0, firstClauseEnd(behind))}`;
  return { day: DAY.test(clause), half: HALF.test(clause) || MORNING.test(clause) };
}
