/*
 * Runs single lines of code through the stretch finder and compares the text it marks. One table
 * lists lines that must give up a value, through a quoted name, a telling callee or a fixed
 * argument place; the other lists near misses that must yield nothing. A last case checks what
 * ends up covered on a whole line.
 */
import { describe, expect, it } from "vitest";
import { codeStretches } from "./code-values";
import { covered, line } from "./secret-lines.testkit";

/**
 * Turns each [start, end) pair back into the text it marks, so the tables can state readable
 * strings instead of offsets.
 */
const values = (text: string) => [...codeStretches(line(text))].map(([start, end]) => text.slice(start, end));

// Secrets given in code under a name with no ":" or "=" after it, as
// written and as the reader returned them (spaces after a name's joints, a
// letter read as a digit).
describe("secrets given in code", () => {
  // Expected values run on to the next space, so closing quotes and brackets belong to them:
  // "Thistle212!');" where nothing parts them, but only the quote where a space precedes the
  // bracket. In the PDO rows the password is argument 2 counted from 0, and commas inside f(a, b),
  // [$a, $b] or 'a,b' must not shift that count.
  it.each([
    ["define('DB_PASSWORD', 'Thistle212!');", "Thistle212!');"],
    ["define('DB_ PASSWORD', 'Thistle212!');", "Thistle212!');"],
    ["define('DB PASSW0RD', 'Thistle212!');", "Thistle212!');"],
    ["define( 'AUTH_KEY', 'kQ5lA7tK2xJ5gB3hpA7tA3yS' );", "kQ5lA7tK2xJ5gB3hpA7tA3yS'"],
    ['props.setProperty("db.password", "Thistle212!");', 'Thistle212!");'],
    ['os.environ.setdefault("API_TOKEN", "kQ5lA7tK2xJ5gB3hpA7tA3yS")', 'kQ9xT2mL7pR4vN8swR6tY1uZ")'],
    ['headers.set("X-Api-Key", "kQ5lA7tK2xJ5gB3hpA7tA3yS");', 'kQ9xT2mL7pR4vN8swR6tY1uZ");'],
    ['Map.of("password", "Thistle212!")', 'Thistle212!")'],
    ['builder.password("Thistle212!")', 'Thistle212!")'],
    ['user.setPassword("Thistle212!");', 'Thistle212!");'],
    ['client.setApiKey("kQ5lA7tK2xJ5gB3hpA7tA3yS")', 'kQ9xT2mL7pR4vN8swR6tY1uZ")'],
    ['Octokit.withToken( "kQ5lA7tK2xJ5gB3hpA7tA3yS" )', 'kQ9xT2mL7pR4vN8swR6tY1uZ"'],
    // A name the reader misread; a password as a call's positional argument, where its API takes one.
    ['headers.set("X-Ap!-Key", "kQ5lA7tK2xJ5gB3hpA7tA3yS");', 'kQ9xT2mL7pR4vN8swR6tY1uZ");'],
    ["  $this->db = new PDO($dsn, 'app', 'Walnut24!');", "Walnut24!');"],
    ["$c = mysqli_connect('db', 'app', 'Walnut24!', 'shop');", "Walnut24!',"],
    ['Connection c = DriverManager.getConnection(url, "app", "Walnut24!");', 'Walnut24!");'],
    ["new PDO(f(a, b), 'app', 'Walnut24!')", "Walnut24!')"],
    ["new PDO($dsn, 'a,b', 'Walnut24!')", "Walnut24!')"],
    ['new PDO($dsn, "a,b", "Walnut24!")', 'Walnut24!")'],
    ["new PDO([$a, $b], 'app', 'Walnut24!')", "Walnut24!')"],
    ["new PDO($dsn,'app','Walnut24!')", "Walnut24!')"],
  ])("%j: %j", (text, value) => {
    // A leading quote is dropped before comparing, so a stretch may start on the quote or just
    // after it; other stretches on the line are tolerated.
    expect(values(text).map((found) => found.replace(/^["']/, ""))).toContain(value);
  });

  // Several rows fail before any value is judged: getPassword and hashPassword start with excluded
  // verbs, getenv(...) and $pass are not quoted literals, and a PDO call with one or two arguments
  // has no third place to look at.
  it.each([
    "define('DB_HOST', 'localhost');",
    "define('WP_DEBUG', false);",
    "define('AUTH_KEY', 'put your unique phrase here');",
    "define('DB_PASSWORD', getenv('DB_PASSWORD'));",
    "define('DB_PASSWORD', '');",
    'const pw = getPassword("ana");',
    'hashPassword("Thistle212!")',
    'verifyToken("kQ5lA7tK2xJ5gB3hpA7tA3yS")',
    'config.get("api_key")',
    'os.getenv("API_KEY", "")',
    't("password", "Password")',
    'label("api_key", "API key")',
    'setCacheKey("user-42-9fceb02d0ae598e95dc970b74767119372d61af8")',
    'cache.set("cache_key", "9fceb02d0ae598e95dc970b74767119372d61af8")',
    'client.setToken("short")',
    'expect(res.headers.get("authorization")).toBeNull();',
    'throw new Error("API_KEY is not set");',
    "new PDO($dsn, 'app')",
    "new PDO('Walnut24!')",
    "new PDO($dsn, 'app', $pass)",
    "new PDO($dsn, 'app', '')",
  ])("%j gives no secret", (text) => {
    expect(values(text)).toEqual([]);
  });

  // Here the opening quote is covered too, while DB_PASSWORD stays outside the stretch.
  it("covers the value's word and leaves the name readable", () => {
    expect(covered([line("define('DB_PASSWORD', 'Thistle212!');")])).toEqual(["'Thistle212!');"]);
  });
});
