// The two pages remote control draws on the sharer's screen: the consent
// window and the banner. Both are inline, load nothing and can say only
// "allow", "deny" or "stop" through their one bridge member (the banner also
// hears whether the viewer's input is being held back); every text from a
// viewer is escaped into them.
import { escapeHtml, inlinePageUrl, type InlinePage } from "../inline-page";

/** How long Allow stays disabled, so that a keystroke already on its way cannot answer it. */
export const ALLOW_LOCK_MS = 1000;

const CONSENT_STYLE =
  "html,body{margin:0;height:100%;background:#15171a;color:#e8e8e6;font:14px system-ui,sans-serif}" +
  "main{box-sizing:border-box;height:100%;padding:18px 22px;display:flex;flex-direction:column;gap:8px}" +
  "h1{font-size:17px;margin:0}p{margin:0;line-height:1.35}" +
  ".code{font:600 30px ui-monospace,monospace;font-variant-numeric:tabular-nums;letter-spacing:2px;margin:4px 0}" +
  ".buttons{margin-top:auto;display:flex;justify-content:flex-end;gap:10px}" +
  "button{font:inherit;padding:6px 16px;border-radius:4px;border:1px solid #666;background:#2a2d31;color:inherit}" +
  "button#allow{background:#b3261e;border-color:#b3261e;color:#fff}button:disabled{opacity:.45}";

const CONSENT_SCRIPT = `(() => {
  "use strict";
  const allow = document.getElementById("allow");
  const deny = document.getElementById("deny");
  let answered = false;
  const answer = (value) => {
    if (answered) return;
    answered = true;
    window.remoteControl.answer(value);
  };
  allow.addEventListener("click", () => {
    if (!allow.disabled) answer("allow");
  });
  deny.addEventListener("click", () => answer("deny"));
  setTimeout(() => {
    allow.disabled = false;
  }, ${ALLOW_LOCK_MS});
  deny.focus();
})();`;

export interface ConsentText {
  readonly callsign: string;
  /** Six digits in two groups of three. */
  readonly code: string;
  readonly shortcutLabel: string;
}

export function consentPage({ callsign, code, shortcutLabel }: ConsentText): InlinePage {
  const who = escapeHtml(callsign);
  return {
    title: "Remote control",
    style: CONSENT_STYLE,
    body:
      "<main>" +
      `<h1>${who} wants to control your screen</h1>` +
      `<p>They will be able to move your mouse and type on this computer. Check that ${who} sees the same code:</p>` +
      `<div class="code">${escapeHtml(code)}</div>` +
      `<p>Take control back at any time with Stop, or ${escapeHtml(shortcutLabel)}.</p>` +
      '<div class="buttons"><button id="deny" type="button">Don\'t allow</button>' +
      '<button id="allow" type="button" disabled>Allow</button></div>' +
      "</main>",
    script: CONSENT_SCRIPT,
  };
}

const BANNER_STYLE =
  "html,body{margin:0;height:100%;overflow:hidden}" +
  "body{box-sizing:border-box;display:flex;align-items:center;gap:10px;padding:0 8px 0 14px;background:#c62828;color:#fff;" +
  "font:600 14px system-ui,sans-serif;-webkit-app-region:drag;user-select:none}" +
  ".who{flex:1;min-width:0;display:flex;flex-direction:column}" +
  ".line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}" +
  ".held{font-size:11px;font-weight:500;line-height:1.2}.held[hidden]{display:none}" +
  "button{-webkit-app-region:no-drag;font:inherit;padding:4px 12px;border-radius:4px;border:0;background:#fff;color:#b71c1c}";

const BANNER_SCRIPT = `(() => {
  "use strict";
  document.getElementById("stop").addEventListener("click", () => window.remoteControl.stop());
  const held = document.getElementById("held");
  window.remoteControl.onHeld((holding) => {
    held.hidden = !holding;
  });
})();`;

/** What the banner says while the viewer's input comes faster than it is typed and waits its turn. */
export const HELD_BACK_TEXT = "Input held back";

export interface BannerText {
  readonly callsign: string;
  readonly shortcutLabel: string;
}

export function bannerPage({ callsign, shortcutLabel }: BannerText): InlinePage {
  return {
    title: "Remote control is on",
    style: BANNER_STYLE,
    body:
      `<span class="who"><span class="line">${escapeHtml(callsign)} is controlling your screen</span>` +
      `<span class="held" id="held" role="status" hidden>${HELD_BACK_TEXT}</span></span>` +
      `<button id="stop" type="button">Stop (${escapeHtml(shortcutLabel)})</button>`,
    script: BANNER_SCRIPT,
  };
}

export const consentPageUrl = (text: ConsentText) => inlinePageUrl(consentPage(text));
export const bannerPageUrl = (text: BannerText) => inlinePageUrl(bannerPage(text));
