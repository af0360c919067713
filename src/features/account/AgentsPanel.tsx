// The Account window's Agents tab: the agents this person sponsors, a new
// agent with its first key, and for each agent its keys (mint, delete) and
// its deletion. It talks to the service directly; nothing of it is in the
// store. A key's secret is shown once, when it is minted, and lives only in
// this panel's state until the person says it is stored: never in the
// store, never saved, never logged, never in a window title.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  agentKeyState,
  SPONSORED_AGENTS_MAX,
  type AgentKeySummary,
  type SponsoredAgent,
  type SponsoredAgentList,
} from "../../../shared/records/agents";
import { useHostWindow } from "../../platform/host-window";
import { copyText } from "../../platform/links";
import { AvatarImage, KindBadge } from "../../ui/widgets/index";
import { errorMessage, shortDate } from "./account-words";
import { useApiClient } from "../../core/store-context";
import { createSponsoredAgent, deleteAgentKey, deleteSponsoredAgent, listSponsoredAgents, mintAgentKey } from "./agent-requests";

export const AGENTS_INTRO =
  "An agent is a program that uses Corvane under your account: it tunes, talks, chats and calls like any member, and everyone sees an AGENT badge beside its callsign.";
export const AGENTS_CONTROL = "You hold its keys, and you can delete it at any time.";
export const SECRET_HINT =
  "Shown once. Copy it into the program that will run this agent, or into a password manager, and nowhere else: not a chat, not a log, not a file in a repository. If it is lost, mint a new key and delete this one.";
export const COPY_REFUSED = "The clipboard refused the copy. Select the key above and copy it by hand.";
/**
 * One tick answers for both statements: create sends it as the age confirmation and as the
 * acceptance of the terms.
 */
export const ATTESTATION = "I am at least 18 and I accept the Terms of Service on this agent's behalf.";

/** The key on display: the only place its secret lives. */
export interface Revealed {
  agentId: string;
  /** The agent's callsign, else its Station ID. */
  handle: string;
  /**
   * Taken from the service's answer, not from what was typed.
   */
  keyLabel: string;
  secret: string;
}

/**
 * An empty callsign falls back to the Station ID just as null does, which is why this is || and
 * not ??.
 */
const labelOf = (user: { handle: string | null; stationId: string }) => user.handle || user.stationId;

/**
 * Holds the list, the creation form and the one revealed key. Rows change nothing in the list
 * themselves: they make their request, then call reload, and the list on screen is replaced by the
 * service's new answer.
 */
export function AgentsPanel() {
  const client = useApiClient();
  // Null until the first answer arrives, which is different from an empty list: the "no agents
  // yet" line needs an answer that says so.
  const [list, setList] = useState<SponsoredAgentList | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [revealed, setRevealedState] = useState<Revealed | null>(null);
  // Each newly revealed key starts its copy state afresh; the count keys the display.
  const [reveals, setReveals] = useState(0);
  // There is one place for a revealed key, so a newer one takes the place of the older. Creating
  // an agent and then minting a key moves the count from 1 to 2, and the display is remounted with
  // its copy state idle, even if both keys carry the same label. Clearing with null leaves the
  // count alone, since the display goes away anyway.
  const setRevealed = useCallback((next: Revealed | null) => {
    if (next !== null) setReveals((count) => count + 1);
    setRevealedState(next);
  }, []);
  const [formOpen, setFormOpen] = useState(false);
  const [callsign, setCallsign] = useState("");
  const [keyLabel, setKeyLabel] = useState("");
  const [attested, setAttested] = useState(false);
  const [busy, setBusy] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  const callsignField = useRef<HTMLInputElement>(null);

  // Never rejects: a failed read becomes loadError and the list read before stays on screen.
  // Callers can therefore await it after a write without a failed re-read being taken for a failed
  // write. Its identity is stable, so the effect below does not fetch again on each render.
  const reload = useCallback(async () => {
    try {
      const answer = await listSponsoredAgents({ client });
      setList(answer);
      setLoadError(null);
    } catch (failure) {
      setLoadError(errorMessage(failure, "Could not load your agents."));
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The field exists only once the open form has been rendered, so the focus has to wait for the
  // effect and cannot be set in the click handler.
  useEffect(() => {
    if (formOpen) callsignField.current?.focus();
  }, [formOpen]);

  // The service's own limit wins once the list is read; until then the shared constant fills the
  // sentence in the intro.
  const max = list?.max ?? SPONSORED_AGENTS_MAX;
  // False while the list is unread, so the New agent button is not held back by a slow or failed
  // read. With a limit of 5, the fifth agent turns it true.
  const atMax = list !== null && list.agents.length >= max;
  // Checks only that something was typed and ticked. The rules for a valid callsign are the
  // service's, and its refusal appears in the form.
  const canCreate = callsign.trim() !== "" && keyLabel.trim() !== "" && attested && !busy;

  const create = async () => {
    // The button is disabled under the same condition; the check here also ensures that nothing
    // below runs without the tick.
    if (!canCreate) return;
    setBusy(true);
    setCreateError(null);
    try {
      // The casts to true hold because canCreate requires the ticked box. Both texts are trimmed
      // here, so "  Bot-One " is sent as "Bot-One".
      const created = await createSponsoredAgent(
        { client },
        {
          handle: callsign.trim(),
          label: keyLabel.trim(),
          ageConfirmed: attested as true,
          termsAccepted: attested as true,
        },
      );
      // Put on display before the list is read again, so the secret is in front of the person even
      // if that read is slow or fails.
      setRevealed({
        agentId: created.user.id,
        handle: labelOf(created.user),
        keyLabel: created.key.label,
        secret: created.secret,
      });
      // Cleared only on success. A refused creation leaves the form open with everything typed
      // still in it, and Cancel closes the form without emptying it.
      setCallsign("");
      setKeyLabel("");
      setAttested(false);
      setFormOpen(false);
      // Still inside the busy stretch, so a second creation cannot start until the list has been
      // read again.
      await reload();
    } catch (failure) {
      setCreateError(errorMessage(failure, "Could not create the agent."));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="account-agents" data-testid="agents-panel">
      <p className="hint">
        {AGENTS_INTRO} {AGENTS_CONTROL} Up to {max}.
      </p>
      {revealed !== null && <SecretReveal key={reveals} revealed={revealed} onDone={() => setRevealed(null)} />}
      {loadError !== null && (
        <p className="error-line" role="alert">
          {loadError}
        </p>
      )}
      {list !== null && list.agents.length === 0 && <p className="hint">You have no agents yet.</p>}
      {list !== null && list.agents.length > 0 && (
        <ul className="account-list">
          {list.agents.map((agent) => (
            <AgentRow key={agent.user.id} agent={agent} onReveal={setRevealed} onChanged={reload} />
          ))}
        </ul>
      )}

      {formOpen ? (
        <div className="account-form" data-testid="agent-form">
          <label className="field">
            <span className="field-label">Callsign</span>
            <input
              ref={callsignField}
              className="field-input"
              value={callsign}
              maxLength={16}
              placeholder="2 to 16 letters, numbers or hyphens"
              spellCheck={false}
              autoCapitalize="off"
              autoComplete="off"
              onChange={(event) => setCallsign(event.target.value)}
            />
          </label>
          <label className="field">
            <span className="field-label">Where its first key will live</span>
            <input
              className="field-input"
              value={keyLabel}
              maxLength={100}
              placeholder="e.g. claude-mac"
              autoComplete="off"
              onChange={(event) => setKeyLabel(event.target.value)}
            />
          </label>
          <label className="account-check">
            <input type="checkbox" checked={attested} onChange={(event) => setAttested(event.target.checked)} />
            <span>{ATTESTATION}</span>
          </label>
          {createError !== null && (
            <p className="error-line" role="alert">
              {createError}
            </p>
          )}
          <div className="account-inline">
            <button type="button" className="btn btn-small btn-primary" disabled={!canCreate} onClick={() => void create()}>
              {busy ? "Creating…" : "Create agent"}
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setFormOpen(false)}>
              Cancel
            </button>
          </div>
        </div>
      ) : (
        <div>
          <button
            type="button"
            className="btn btn-small"
            disabled={atMax}
            title={atMax ? `You already have ${max} agents.` : undefined}
            onClick={() => setFormOpen(true)}
          >
            New agent
          </button>
        </div>
      )}
    </div>
  );
}

/** The one line of a key: its label, then its expiry (or its state), then when it was last used. */
export function keyLine(key: AgentKeySummary, now: number, locale?: string): { label: string; detail: string; live: boolean } {
  // One state decides both the words and the live flag, so a line cannot say "expires" for a key
  // counted as gone.
  const state = agentKeyState(key, now);
  // A live key shows when it ends, while an expired or revoked one shows the state's own name. A
  // date that shortDate cannot give is written as "?".
  const when = state === "live" ? `expires ${shortDate(key.expiresAt, locale) ?? "?"}` : state;
  const used = key.lastUsedAt === null ? ", never used" : `, last used ${shortDate(key.lastUsedAt, locale) ?? "?"}`;
  // The detail begins with a space because the label and the detail sit in neighboring spans with
  // nothing between them. A live key never used reads " expires <date>, never used"; a revoked one
  // reads " revoked, never used".
  return { label: key.label, detail: ` ${when}${used}`, live: state === "live" };
}

interface AgentRowProps {
  agent: SponsoredAgent;
  onReveal: (revealed: Revealed) => void;
  /**
   * Awaited while the row is still busy, and expected to deal with its own failures: a rejection
   * here would show in the row as if the write itself had failed.
   */
  onChanged: () => Promise<void>;
}

/**
 * One sponsored agent with its keys. Minting, deleting a key and deleting the agent share one busy
 * flag and one error line, so a row has at most one request under way, while other rows stay
 * usable.
 */
export function AgentRow({ agent, onReveal, onChanged }: AgentRowProps) {
  const client = useApiClient();
  const [mintLabel, setMintLabel] = useState("");
  const [mintOpen, setMintOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The id of the key waiting for its confirmation. A single value means that arming a second key
  // disarms the first.
  const [armedKey, setArmedKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mintField = useRef<HTMLInputElement>(null);
  // Taken once per render, so the count of live keys and the key lines below are judged at the
  // same moment and cannot disagree.
  const now = Date.now();
  const user = agent.user;
  const label = labelOf(user);
  // Revoked and expired keys stay in the agent's list, so its length alone would count too many.
  const liveCount = agent.keys.filter((k) => agentKeyState(k, now) === "live").length;

  // As with the creation form, the input has to be rendered before it can take the focus.
  useEffect(() => {
    if (mintOpen) mintField.current?.focus();
  }, [mintOpen]);

  /** Runs one request of the row: busy on and the error cleared first, busy off however it ends. */
  const run = async (request: () => Promise<void>, fallback: string, onFailure?: () => void) => {
    setBusy(true);
    setError(null);
    try {
      await request();
      // Reached only when the request went through; a failed one leaves the list as it was.
      // Waiting for the re-read keeps the buttons disabled until the row shows the new state.
      await onChanged();
    } catch (failure) {
      setError(errorMessage(failure, fallback));
      // Lets a caller undo its own step, such as folding an open confirmation back.
      onFailure?.();
    } finally {
      setBusy(false);
    }
  };

  const mint = () =>
    run(async () => {
      // The label is trimmed here, and the Mint button stays disabled while nothing but spaces is
      // typed.
      const minted = await mintAgentKey({ client }, user.id, mintLabel.trim());
      // Handed up before run reads the list again, because the secret comes only with this answer.
      // It goes to the panel and is not kept in the row.
      onReveal({ agentId: user.id, handle: label, keyLabel: minted.key.label, secret: minted.secret });
      // Skipped when the mint fails, so the field stays open with its text for another try.
      setMintLabel("");
      setMintOpen(false);
    }, "Could not mint a key.");

  const deleteKey = (keyId: string) =>
    run(async () => {
      await deleteAgentKey({ client }, user.id, keyId);
      // Disarmed only after success. After a failure the Confirm button stays, with the error
      // below, so the deletion can be tried again directly.
      setArmedKey(null);
    }, "Could not delete the key.");

  // On failure the confirmation folds back to the Delete agent button, so another try takes both
  // steps again. On success the row goes away once the list is re-read without this agent.
  const deleteAgent = () =>
    run(
      () => deleteSponsoredAgent({ client }, user.id),
      "Could not delete the agent.",
      () => setConfirmDelete(false),
    );

  return (
    <li className="account-agent" data-testid="agent-row">
      <div className="account-inline account-agent-identity">
        <AvatarImage person={user} size={24} />
        <strong style={{ color: /^#[0-9a-fA-F]{6}$/.test(user.avatarColor) ? user.avatarColor : undefined }}>{label}</strong>
        <KindBadge kind={user.kind} />
        <span className="hint account-mono">{user.stationId}</span>
        <span className="account-spacer" />
        {confirmDelete ? (
          <>
            <button type="button" className="btn btn-small btn-danger" disabled={busy} onClick={() => void deleteAgent()}>
              Confirm delete
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirmDelete(false)}>
              Keep
            </button>
          </>
        ) : (
          <button
            type="button"
            className="btn btn-small"
            disabled={busy}
            title="Deletes the agent account now. Its dialbands must be transferred or deleted first."
            onClick={() => setConfirmDelete(true)}
          >
            Delete agent
          </button>
        )}
      </div>
      <p className="hint">
        {liveCount} live {liveCount === 1 ? "key" : "keys"}. Added {shortDate(agent.createdAt) ?? "?"}.
      </p>
      <ul className="account-keys">
        {agent.keys.map((key) => {
          // The live flag drives two things here: a gone key gets the extra class, and only a live
          // key gets the delete controls.
          const line = keyLine(key, now);
          return (
            <li key={key.id} className={`account-key${line.live ? "" : " account-key-gone"}`} data-testid="agent-key">
              <span>{line.label}</span>
              <span className="hint">{line.detail}</span>
              {line.live &&
                (armedKey === key.id ? (
                  <>
                    <button
                      type="button"
                      className="btn btn-small btn-danger"
                      disabled={busy}
                      onClick={() => void deleteKey(key.id)}
                    >
                      Confirm
                    </button>
                    <button type="button" className="btn btn-small" disabled={busy} onClick={() => setArmedKey(null)}>
                      Keep
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    className="btn btn-small"
                    disabled={busy}
                    title="Every token this key minted stops working at once."
                    onClick={() => setArmedKey(key.id)}
                  >
                    Delete key
                  </button>
                ))}
            </li>
          );
        })}
      </ul>
      {mintOpen ? (
        <div className="account-inline">
          <input
            ref={mintField}
            className="field-input"
            aria-label="Where this key will live"
            value={mintLabel}
            maxLength={100}
            placeholder="Where this key will live, e.g. claude-mac"
            autoComplete="off"
            onChange={(event) => setMintLabel(event.target.value)}
          />
          <button
            type="button"
            className="btn btn-small btn-primary"
            disabled={busy || mintLabel.trim() === ""}
            onClick={() => void mint()}
          >
            Mint
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => setMintOpen(false)}>
            Cancel
          </button>
        </div>
      ) : (
        <div>
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => setMintOpen(true)}>
            New key
          </button>
        </div>
      )}
      {error !== null && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </li>
  );
}

/** The key on display, with a copy that says when it did not happen. */
export function SecretReveal({ revealed, onDone }: { revealed: Revealed; onDone: () => void }) {
  // Starts idle for every revealed key, because the panel remounts this display each time.
  const [copy, setCopy] = useState<"idle" | "copied" | "refused">("idle");
  const view = useHostWindow();

  // Selects the whole key on a click, which is the way to copy by hand when the clipboard refuses.
  const selectAll = (element: HTMLElement) => {
    // Selection and range both come from the window that hosts this panel, because a range made in
    // another document could not be added to this selection. Where no selection is available, the
    // click does nothing.
    const selection = view.getSelection?.();
    if (!selection) return;
    const range = view.document.createRange();
    range.selectNodeContents(element);
    // The old selection is cleared first, because a range added beside an existing one may be
    // ignored.
    selection.removeAllRanges();
    selection.addRange(range);
  };

  const copyKey = async () => {
    // The button says Copied only after the copy has reported success. A refusal after an earlier
    // success replaces that state, so the label returns to Copy key and the hint to copy by hand
    // appears.
    const wrote = await copyText(revealed.secret, { view });
    setCopy(wrote ? "copied" : "refused");
  };

  return (
    <div className="account-secret" data-testid="agent-secret">
      <p className="account-secret-title">
        Key for {revealed.handle} ({revealed.keyLabel})
      </p>
      <p className="hint">{SECRET_HINT}</p>
      <code className="account-secret-value" data-testid="agent-secret-value" onClick={(event) => selectAll(event.currentTarget)}>
        {revealed.secret}
      </code>
      <div className="account-inline">
        <button type="button" className="btn btn-small btn-primary" onClick={() => void copyKey()}>
          {copy === "copied" ? "Copied" : "Copy key"}
        </button>
        <button type="button" className="btn btn-small" onClick={onDone}>
          Done, I stored it
        </button>
      </div>
      {copy === "refused" && (
        <p className="error-line" role="alert">
          {COPY_REFUSED}
        </p>
      )}
    </div>
  );
}
