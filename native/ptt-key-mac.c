/*
 * ptt-key-mac: tells the desktop shell whether the push-to-talk key, key
 * combination or mouse button is down, while another application is in
 * front. It asks the system for the state of keys and buttons every 8 ms
 * and installs no event tap or hook, so nothing has to be granted and the
 * key still reaches the application in front.
 *
 *   ptt-key-mac <key label>        watch the key or keys a label names
 *   ptt-key-mac --watch <group>... watch a combination: 1 to 6 groups, each
 *                                  1 to 4 alternatives "k<code>" or "b<button>"
 *                                  joined by ","
 *   ptt-key-mac --probe            write "ok" and exit
 *
 * Output, one line each, flushed at once: "unknown-key" (then status 2), or
 * "ready" and then "1" or "0" on every change and at least every 100 ms.
 * Usage errors write one line to standard error and end with status 64.
 */
#include <ApplicationServices/ApplicationServices.h>
#include <Carbon/Carbon.h>
#include <signal.h>
#include <stdbool.h>
#include <stdio.h>
#include <string.h>
#include <strings.h>
#include <unistd.h>

#define MAX_GROUPS 6
#define MAX_ALTERNATIVES 4
#define MAX_KEYS 2
#define POLL_US 8000
#define HEARTBEAT_MS 100
#define STATUS_UNKNOWN_KEY 2
#define STATUS_USAGE 64

typedef struct {
    bool button;
    int code;
} input_t;

typedef struct {
    input_t alternatives[MAX_ALTERNATIVES];
    int count;
} group_t;

typedef struct {
    group_t groups[MAX_GROUPS];
    int count;
} watch_t;

typedef struct {
    const char *name;
    int count;
    int codes[MAX_KEYS];
} named_key_t;

static const named_key_t NAMED_KEYS[] = {
    {"backspace", 1, {51, 0}},  {"tab", 1, {48, 0}},        {"enter", 2, {36, 76}},      {"shift", 2, {56, 60}},
    {"control", 2, {59, 62}},   {"ctrl", 2, {59, 62}},      {"alt", 2, {58, 61}},        {"meta", 2, {55, 54}},
    {"capslock", 1, {57, 0}},   {" ", 1, {49, 0}},          {"space", 1, {49, 0}},       {"pageup", 1, {116, 0}},
    {"pagedown", 1, {121, 0}},  {"end", 1, {119, 0}},       {"home", 1, {115, 0}},       {"arrowleft", 1, {123, 0}},
    {"arrowup", 1, {126, 0}},   {"arrowright", 1, {124, 0}}, {"arrowdown", 1, {125, 0}}, {"delete", 1, {117, 0}},
    {"escape", 1, {53, 0}},
};

/* F1 to F20, the same codes as the shell's table of key positions. */
static const int F_KEYS[20] = {122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111, 105, 107, 113, 106, 64, 79, 80, 90};

static bool write_line(const char *line) {
    if (fputs(line, stdout) == EOF || fputc('\n', stdout) == EOF) return false;
    return fflush(stdout) != EOF;
}

static int unknown_key(void) {
    write_line("unknown-key");
    return STATUS_UNKNOWN_KEY;
}

/* One alternative: "k" and a key code up to 127, or "b" and a button up to 31, in 1 to 3 digits. */
static bool parse_input(const char *text, size_t length, input_t *out) {
    if (length < 2 || length > 4) return false;
    if (text[0] != 'k' && text[0] != 'b') return false;
    int value = 0;
    for (size_t i = 1; i < length; i++) {
        if (text[i] < '0' || text[i] > '9') return false;
        value = value * 10 + (text[i] - '0');
    }
    bool button = text[0] == 'b';
    if (value > (button ? 31 : 127)) return false;
    out->button = button;
    out->code = value;
    return true;
}

/* Alternatives separated by single commas; an empty one, a trailing comma or a fifth makes the group unreadable. */
static bool parse_group(const char *text, group_t *group) {
    group->count = 0;
    const char *start = text;
    for (;;) {
        const char *comma = strchr(start, ',');
        size_t length = comma ? (size_t)(comma - start) : strlen(start);
        if (group->count == MAX_ALTERNATIVES) return false;
        if (!parse_input(start, length, &group->alternatives[group->count])) return false;
        group->count++;
        if (!comma) return true;
        start = comma + 1;
    }
}

static void group_of_keys(group_t *group, const int *codes, int count) {
    group->count = count;
    for (int i = 0; i < count; i++) {
        group->alternatives[i].button = false;
        group->alternatives[i].code = codes[i];
    }
}

/* The key that types a character on the layout in use, first without a modifier, then with Shift. */
static bool key_for_character(UniChar wanted, int *code) {
    TISInputSourceRef source = TISCopyCurrentKeyboardLayoutInputSource();
    CFDataRef data = source ? (CFDataRef)TISGetInputSourceProperty(source, kTISPropertyUnicodeKeyLayoutData) : NULL;
    if (!data) {
        /* An input method with no layout of its own. */
        if (source) CFRelease(source);
        source = TISCopyCurrentASCIICapableKeyboardLayoutInputSource();
        data = source ? (CFDataRef)TISGetInputSourceProperty(source, kTISPropertyUnicodeKeyLayoutData) : NULL;
    }
    if (!data) {
        if (source) CFRelease(source);
        return false;
    }
    const UCKeyboardLayout *layout = (const UCKeyboardLayout *)CFDataGetBytePtr(data);
    const UInt32 modifier_states[2] = {0, (shiftKey >> 8) & 0xFF};
    bool found = false;
    for (int m = 0; m < 2 && !found; m++) {
        for (int key = 0; key < 128 && !found; key++) {
            UInt32 dead_keys = 0;
            UniChar typed[4];
            UniCharCount typed_length = 0;
            OSStatus status = UCKeyTranslate(layout, (UInt16)key, kUCKeyActionDisplay, modifier_states[m], LMGetKbdType(),
                                             kUCKeyTranslateNoDeadKeysMask, &dead_keys, 4, &typed_length, typed);
            if (status == noErr && typed_length == 1 && typed[0] == wanted) {
                *code = key;
                found = true;
            }
        }
    }
    CFRelease(source);
    return found;
}

/* A label that is exactly one UTF-16 code unit: the key typing its lower-case form, else the character itself. */
static bool key_for_single_character(const char *label, int *code) {
    CFStringRef text = CFStringCreateWithCString(kCFAllocatorDefault, label, kCFStringEncodingUTF8);
    if (!text) return false;
    bool found = false;
    if (CFStringGetLength(text) == 1) {
        UniChar character = CFStringGetCharacterAtIndex(text, 0);
        CFMutableStringRef lower = CFStringCreateMutableCopy(kCFAllocatorDefault, 0, text);
        if (lower) {
            CFStringLowercase(lower, NULL);
            if (CFStringGetLength(lower) == 1) found = key_for_character(CFStringGetCharacterAtIndex(lower, 0), code);
            CFRelease(lower);
        }
        if (!found) found = key_for_character(character, code);
    }
    CFRelease(text);
    return found;
}

/* The keys a label names, as one group. */
static bool keys_for_label(const char *label, group_t *group) {
    for (size_t i = 0; i < sizeof NAMED_KEYS / sizeof NAMED_KEYS[0]; i++) {
        if (strcasecmp(label, NAMED_KEYS[i].name) == 0) {
            group_of_keys(group, NAMED_KEYS[i].codes, NAMED_KEYS[i].count);
            return true;
        }
    }
    size_t length = strlen(label);
    if ((label[0] == 'f' || label[0] == 'F') && (length == 2 || length == 3)) {
        bool digits = true;
        int number = 0;
        for (size_t i = 1; i < length; i++) {
            if (label[i] < '0' || label[i] > '9') digits = false;
            else number = number * 10 + (label[i] - '0');
        }
        if (digits) {
            if (number < 1 || number > 20) return false;
            group_of_keys(group, &F_KEYS[number - 1], 1);
            return true;
        }
    }
    int code = 0;
    if (!key_for_single_character(label, &code)) return false;
    group_of_keys(group, &code, 1);
    return true;
}

static bool input_down(const input_t *input) {
    if (input->button) return CGEventSourceButtonState(kCGEventSourceStateHIDSystemState, (CGMouseButton)input->code);
    return CGEventSourceKeyState(kCGEventSourceStateHIDSystemState, (CGKeyCode)input->code);
}

static bool watch_down(const watch_t *watch) {
    for (int g = 0; g < watch->count; g++) {
        bool any = false;
        for (int a = 0; a < watch->groups[g].count && !any; a++) any = input_down(&watch->groups[g].alternatives[a]);
        if (!any) return false;
    }
    return watch->count > 0;
}

/* Answers until the shell stops reading or goes away; never ends by itself otherwise. */
static int run_watch(const watch_t *watch) {
    if (!write_line("ready")) return 0;
    pid_t parent = getppid();
    int last = -1;
    int quiet_ms = 0;
    for (;;) {
        int now = watch_down(watch) ? 1 : 0;
        if (now != last || quiet_ms >= HEARTBEAT_MS) {
            if (!write_line(now ? "1" : "0")) return 0;
            last = now;
            quiet_ms = 0;
        }
        if (getppid() != parent) return 0;
        usleep(POLL_US);
        quiet_ms += POLL_US / 1000;
    }
}

int main(int argc, char **argv) {
    /* A closed pipe makes the write fail; it must never kill the program. */
    signal(SIGPIPE, SIG_IGN);
    if (argc == 2 && strcmp(argv[1], "--probe") == 0) return write_line("ok") ? 0 : 1;

    watch_t watch;
    memset(&watch, 0, sizeof watch);
    if (argc >= 2 && strcmp(argv[1], "--watch") == 0) {
        int groups = argc - 2;
        if (groups < 1 || groups > MAX_GROUPS) return unknown_key();
        for (int i = 0; i < groups; i++) {
            if (!parse_group(argv[i + 2], &watch.groups[i])) return unknown_key();
        }
        watch.count = groups;
    } else if (argc == 2) {
        if (!keys_for_label(argv[1], &watch.groups[0])) return unknown_key();
        watch.count = 1;
    } else {
        fputs("usage: ptt-key-mac <key label> | --watch <group>... | --probe\n", stderr);
        return STATUS_USAGE;
    }
    return run_watch(&watch);
}
