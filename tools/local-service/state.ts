import { AccountsState } from "./accounts-state";
import { excerpt } from "./http";
import { AgentsState } from "./agents-state";
import { CallsState } from "./calls-state";
import { ChatRelay } from "./chat-relay";
import { CompaniesState } from "./companies-state";
import { ContactsState } from "./contacts-state";
import { DeletionsState } from "./deletions-state";
import { DialbandsState } from "./dialbands-state";
import { FaultsState } from "./faults-state";
import { PasskeysState } from "./passkeys-state";
import { PeopleState } from "./people-state";
import { ProfileState } from "./profile-state";
import { Rights } from "./rights";
import { SessionStore } from "./sessions";
import { SoundsState } from "./sounds-state";
import { StationsState } from "./stations-state";
import { LegalState } from "./legal-state";
import { TransfersState } from "./transfers-state";

/**
 * The stand-in's in-memory state. Each resource family keeps its own part
 * here; nothing is written to disk.
 */
export interface ServiceStateOptions {
  readonly verbose: boolean;
}

/** The longest log line printed whole. */
export const MAX_LOG_LINE_CHARS = 600;

export class ServiceState {
  readonly verbose: boolean;
  readonly sessions = new SessionStore();
  readonly sounds = new SoundsState();
  readonly calls = new CallsState();
  readonly transfers = new TransfersState();
  readonly people = new PeopleState();
  readonly accounts = new AccountsState(this.people, this.sessions);
  readonly passkeys = new PasskeysState();
  readonly companies = new CompaniesState(this.people);
  readonly dialbands = new DialbandsState(this.people, this.companies);
  readonly stations = new StationsState();
  readonly legal = new LegalState();
  // Presence is stamped on the relay's clock: a test that moves the service's time on moves both.
  readonly contacts = new ContactsState(this.people, () => this.chat.now());
  readonly chat = new ChatRelay(this.people);
  readonly profile = new ProfileState();
  readonly deletions = new DeletionsState();
  readonly agents = new AgentsState(this.people);
  /** Who may follow, hear, talk on and see what: asked by the routes, the realtime hub and the media nodes. */
  readonly rights: Rights = new Rights(this);
  /** Scripted refusals of the directory, administration, station and contact routes. */
  readonly faults = new FaultsState();
  /** The capability roster `/health` announces; tests may replace it. */
  capabilities: string[] = [
    "contacts",
    "contact-preferences",
    "chat-non-contacts",
    "group-chat",
    "group-calls",
    "transfer-retry",
    "contact-file-transfer",
    "group-chat-files",
    "agents",
    "feedback",
    "callsign-rename",
    "account-notification-defaults",
    "account-deletion",
    "account-deletion-passkey",
    "user-avatar",
    "passkey-add-existing",
    "passkey-callsign-gate",
    "passkey-session-takeover",
    "passkey-discoverable-login-verify",
    "one-location-per-dialband",
    "member-tuning",
    "member-force-mute",
    "email-only-listeners",
    "cheer-hush",
    "phone-numbers",
    "phone-calls",
    "legal-on-file",
  ];
  private readonly disposers: Array<() => void> = [];

  constructor(options: ServiceStateOptions) {
    this.verbose = options.verbose;
  }

  /** Registers a teardown step run when the service closes (timers, sockets). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
  }

  /** Prints a line; one carrying an input of any size is cut to an excerpt. */
  log(line: string): void {
    if (this.verbose) console.log(excerpt(line, MAX_LOG_LINE_CHARS));
  }
}
